import { speechErrorText } from './speechErrors';

describe('speechErrorText', () => {
  it.each([
    ['not-allowed', '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用'],
    ['network', '系统语音识别需要联网，请检查网络，或在「设置 → 语音输入」里下载识别模型'],
    ['language-not-supported', '系统语音识别不支持中文，请在「设置 → 语音输入」里下载识别模型'],
    ['service-not-allowed', '系统语音识别不可用，请在「设置 → 语音输入」里下载识别模型'],
    ['audio-capture', '没有找到能用的麦克风，请检查麦克风是否接好、是否被别的应用占用'],
    ['busy', '系统语音识别正忙，请稍后再试'],
    ['speech-timeout', '没有听到说话，请按住后再说一次'],
    ['bad-grammar', '系统语音识别出错了，请再试一次，或在「设置 → 语音输入」里下载识别模型'],
    // a code that no table knows, or one that names a property of every object
    ['toString', '语音识别出错了，请再试一次，或在「设置 → 语音输入」里下载识别模型'],
    ['aborted', null],
    ['no-speech', null],
  ])('%s', (code, text) => {
    expect(speechErrorText(code)).toBe(text);
  });

  it('never shows a code', () => {
    for (const code of ['audio-capture', 'network', 'busy', 'client', 'unknown', 'x-new-code']) {
      expect(speechErrorText(code)).not.toMatch(/[a-z]/);
    }
  });
});
