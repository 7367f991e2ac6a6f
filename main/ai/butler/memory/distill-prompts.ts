// Which of the user's messages are worth distilling, and what the model is asked.

/** An explicit wish to have something remembered, in Chinese or English. */
const EXPLICIT_RE = /記住|記一下|幫忙記|記下|記錄一下|請記|記得?幫|幫我?記|remember|note that/i;

/** A message that asks rather than tells: its answer belongs to someone else, not to the user. */
const QUESTION_END_RE = /[?？]\s*$/;
const QUESTION_WORDS = ['嗎', '呢', '誰', '哪', '什麼', '甚麼', '如何', '怎麼', '怎樣', '為什麼', '為何', '有沒有', '是不是', '在哪', '關係是', '是誰', '多少', '幾'];

export function isExplicitRequest(text: string): boolean {
  return EXPLICIT_RE.test(text);
}

export function isQuestion(text: string): boolean {
  return QUESTION_END_RE.test(text) || QUESTION_WORDS.some((w) => text.includes(w));
}

const FORMAT = '{"items":[{"kind":"fact|preference|event|task","text":"簡述","subject":""}]}';
const FORMAT_THIRD_PERSON = '{"items":[{"kind":"fact|preference|event|task","text":"第三人稱簡述","subject":""}]}';
const EMPTY = '{"items":[]}';

export const EXPLICIT_SYSTEM = [
  '使用者明確要求你記住某件事。請忠實萃取他要你記住的內容。',
  '因為是使用者主動要求,這裡也可以記關於第三方、事物或技術的事實。',
  '只用使用者自己的說法,不要添加、不要猜測。',
  `只輸出一個 JSON 物件(不要 markdown、不要任何解釋),格式:${FORMAT};沒有可記的就輸出 ${EMPTY}。`,
  'kind 只能是 fact、preference、event、task 其中之一;subject 寫這條記憶是關於誰或什麼,可留空。一律使用繁體中文。',
].join('\n');

export const ORDINARY_SYSTEM = [
  '你從使用者自己說的話裡,萃取關於使用者本人、值得長期記住的事實、偏好與待辦:只限他的身分、角色、習慣、偏好、長期目標與待辦事項。',
  '絕對不要記:',
  '(1) 關於第三方、事物或技術的事實,那屬於知識圖譜,不屬於個人記憶(例如「王小明的護照號碼是 A123456789」、「Transformer 架構比 RNN 更好」);',
  '(2) 一次性的提問、檔案內容或閒聊;',
  '(3) 任何不明確是關於使用者本人的事。',
  '寧可少記,也不要記錯。',
  `只輸出一個 JSON 物件(不要 markdown、不要任何解釋),格式:${FORMAT_THIRD_PERSON};沒有就輸出 ${EMPTY}。`,
  'kind 只能是 fact、preference、event、task 其中之一;text 用第三人稱;subject 可留空。一律使用繁體中文。',
].join('\n');

/** The system and user texts for one message. */
export function distillPrompt(question: string, explicit: boolean): { system: string; user: string } {
  const said = `使用者說:「${question}」`;
  return explicit
    ? { system: EXPLICIT_SYSTEM, user: `${said}\n把使用者要你記住的事萃取出來(1~3 條)。` }
    : {
        system: ORDINARY_SYSTEM,
        user: `${said}\n只從「上面這句使用者自己的話」萃取『關於使用者本人』值得長期記住的項目(0~2 條;若這句只是在查資料/問第三方的事 → 回空)。`,
      };
}
