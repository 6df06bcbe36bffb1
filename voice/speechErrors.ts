// What the user is told for each error code of the system recogniser (the W3C Web Speech
// API's codes, and those that Android's recogniser adds). Pure.

/** where the on-device model, which needs neither the network nor the system's service, is */
const MODEL = '在「设置 → 语音输入」里下载识别模型';

const TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'not-allowed': '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用',
  network: `系统语音识别需要联网，请检查网络，或${MODEL}`,
  'language-not-supported': `系统语音识别不支持中文，请${MODEL}`,
  'service-not-allowed': `系统语音识别不可用，请${MODEL}`,
  'audio-capture': '没有找到能用的麦克风，请检查麦克风是否接好、是否被别的应用占用',
  busy: '系统语音识别正忙，请稍后再试',
  'speech-timeout': '没有听到说话，请按住后再说一次',
  interrupted: '语音识别被打断了，请再说一次',
  'bad-grammar': `系统语音识别出错了，请再试一次，或${MODEL}`,
  'phrases-not-supported': `系统语音识别出错了，请再试一次，或${MODEL}`,
  client: `系统语音识别出错了，请再试一次，或${MODEL}`,
  server: `系统语音识别的服务出错了，请稍后再试，或${MODEL}`,
});

/** What any other code says: never the code itself, which means nothing to the user. */
const OTHER = `语音识别出错了，请再试一次，或${MODEL}`;

/** Codes that end a dictation without anything to tell. */
const SILENT = new Set(['aborted', 'no-speech']);

/** The sentence for an error event's code, or null when the code is one that says nothing. */
export function speechErrorText(code: string): string | null {
  if (SILENT.has(code)) return null;
  return Object.prototype.hasOwnProperty.call(TEXTS, code) ? TEXTS[code] : OTHER;
}
