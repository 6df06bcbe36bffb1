import { speechErrorText } from './speechErrors';

describe('speechErrorText', () => {
  it.each([
    ['not-allowed', '', '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用'],
    ['network', 'x', '系统语音识别需要联网，请检查网络，或在「设置 → 语音输入」里下载识别模型'],
    ['language-not-supported', '', '系统语音识别不支持中文，请在「设置 → 语音输入」里下载识别模型'],
    ['service-not-allowed', '', '系统语音识别不可用，请在「设置 → 语音输入」里下载识别模型'],
    ['audio-capture', 'no microphone', '语音识别出错：no microphone'],
    ['bad-grammar', '', '语音识别出错：bad-grammar'],
    ['busy', '', '语音识别出错：busy'],
    ['toString', '', '语音识别出错：toString'],
    ['aborted', 'aborted by user', null],
    ['no-speech', 'nothing heard', null],
  ])('%s (%j)', (code, message, text) => {
    expect(speechErrorText(code, message)).toBe(text);
  });
});
