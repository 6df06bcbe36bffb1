import { EXTRACTIVE_LABEL, selectSummarizer } from '../digest/select';
import { PHRASEBOOK_LABEL, selectTranslator } from './select';

// What the start-up line calls each translator and summariser: the address without a key that
// may hide in it, and a refusal for settings that ask for two translators at once.

const MODEL = { ZOBE_LLM_URL: 'https://llm.example/v1', ZOBE_LLM_MODEL: 'm' };

describe('the translator and summariser chosen from the environment', () => {
  it.each([
    ['nothing set', {}, PHRASEBOOK_LABEL, EXTRACTIVE_LABEL],
    [
      'a LibreTranslate server',
      { ZOBE_TRANSLATE_URL: 'http://127.0.0.1:5000/?api_key=k#x', ZOBE_TRANSLATE_KEY: 'k' },
      'LibreTranslate（http://127.0.0.1:5000）',
      EXTRACTIVE_LABEL,
    ],
    [
      'a model for summaries only',
      { ZOBE_LLM_URL: 'http://127.0.0.1:11434/v1', ZOBE_LLM_MODEL: 'qwen2.5:7b' },
      PHRASEBOOK_LABEL,
      '语言模型 qwen2.5:7b（http://127.0.0.1:11434/v1）',
    ],
    [
      'a model for both',
      {
        ZOBE_TRANSLATE: 'llm',
        ZOBE_LLM_URL: 'https://api.example.com/v1/?key=secret',
        ZOBE_LLM_MODEL: 'gpt',
        ZOBE_LLM_KEY: 'sk-1',
      },
      '语言模型 gpt（https://api.example.com/v1/）',
      '语言模型 gpt（https://api.example.com/v1/）',
    ],
  ])('with %s', (_, env, translation, summaries) => {
    expect(selectTranslator(env).label).toBe(translation);
    expect(selectSummarizer(env).label).toBe(summaries);
  });

  it('refuses a model translator and a LibreTranslate address at once', () => {
    expect(() =>
      selectTranslator({ ...MODEL, ZOBE_TRANSLATE: 'llm', ZOBE_TRANSLATE_URL: 'http://x' }),
    ).toThrow('ZOBE_TRANSLATE_URL');
  });
});
