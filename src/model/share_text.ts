/** The fixed opening of every share text; the home page finds the code after it. */
export const SHARE_TEXT_PREFIX = '【匣汀｜Quelmora】此段文本复制到app中查看。';
