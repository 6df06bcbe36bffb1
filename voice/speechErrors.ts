// What the user is told for each error code of the system recogniser (the W3C Web Speech
// API's codes). Pure.

const TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'not-allowed': '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用',
  network: '系统语音识别需要联网，请检查网络，或在「设置 → 语音输入」里下载识别模型',
  'language-not-supported': '系统语音识别不支持中文，请在「设置 → 语音输入」里下载识别模型',
  'service-not-allowed': '系统语音识别不可用，请在「设置 → 语音输入」里下载识别模型',
});

/** Codes that end a dictation without anything to tell. */
const SILENT = new Set(['aborted', 'no-speech']);

/** The sentence for an error event, or null when the code is one that says nothing. */
export function speechErrorText(code: string, message: string): string | null {
  if (SILENT.has(code)) return null;
  if (Object.prototype.hasOwnProperty.call(TEXTS, code)) return TEXTS[code];
  return `语音识别出错：${message || code}`;
}
