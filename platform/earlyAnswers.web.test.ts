import { EARLY_ANSWER_MAX_AGE_MS, webEarlyAnswers, type EarlyPageRecord } from './earlyAnswers.web';

const answer = Promise.resolve({
  status: 200,
  text: '{}',
  receivedAt: 1,
});

describe('the web page’s early answers', () => {
  it('tells a start script that runs after the app has started to ask for nothing', () => {
    const host: { zobeEarly?: EarlyPageRecord } = {};
    expect(webEarlyAnswers(host).take('u', 't')).toBeNull();
    expect(host.zobeEarly).toEqual({ closed: true });
  });

  it.each([
    ['a fresh answer', 0, answer],
    ['one just young enough', EARLY_ANSWER_MAX_AGE_MS, answer],
    ['one too old for a reload that wants what is there now', EARLY_ANSWER_MAX_AGE_MS + 1, null],
  ])('gives out %s', (_, age, expected) => {
    const host = { zobeEarly: { token: 't', startedAt: 1000, answers: { u: answer } } };
    const early = webEarlyAnswers(host, () => 1000 + age);
    expect(early.holds('t')).toBe(expected !== null);
    expect(early.take('u', 't')).toBe(expected);
  });

  it('holds answers for their own token only, until they are taken', () => {
    const host = { zobeEarly: { token: 't', startedAt: 1000, answers: { u: answer, v: answer } } };
    const early = webEarlyAnswers(host, () => 1000);
    expect(early.holds('other')).toBe(false);
    early.take('u', 't');
    expect(early.holds('t')).toBe(true);
    early.take('v', 't');
    expect(early.holds('t')).toBe(false);
  });
});
