// What the description features send a language model: the two system prompts and the user messages.
import { cutText } from '../../keywords';

export const KW_DRAFT_SYSTEM = [
  '你幫使用者替檔案寫一段「以後找得到它」的描述,1 到 2 句、60 字以內,用繁體中文,口吻像使用者自己的備忘。',
  '要寫出:這是什麼(文件類型)、給誰或哪個單位/客戶、哪個專案或計畫、重點主題,有年度/階段/版本就帶上。',
  '專有名詞保留原文,英文縮寫附中文全名。不要寫「本文件」「此檔案」這種開頭,不要評價好壞。',
  '只輸出 JSON:{"note":"…"}',
].join('\n');

export const KW_EXTRACT_SYSTEM = [
  '從使用者對一個檔案的描述中,擷取 4 到 10 個搜尋用關鍵字。',
  '優先:專案/計畫名稱、客戶/單位、人名、主題、文件類型、年度/日期、階段/版本;英文縮寫另列中文全名。',
  '每個 2 到 12 字,保留原文用字,不要空泛詞(文件、資料、檔案、內容)。只輸出 JSON:{"keywords":["…"]}',
].join('\n');

export const PRIOR_LINE = '相近檔案之前的描述(同系列的話沿用寫法,保持一致):';
export const PICTURE_LINE = '(附圖)';
export const NAME_ONLY_LINE = '(讀不到內容,只依檔名判斷)';
/** The most of a file's text a draft request carries. */
export const DRAFT_TEXT_MAX = 4000;

/** The user message of the keyword extraction. */
export function extractUserMessage(name: string, note: string): string {
  return `檔名:${name}\n描述:${note}`;
}

export interface DraftInput {
  name: string;
  /** Notes of similarly named files, most similar first. */
  priorNotes: readonly string[];
  /** The file's text, empty when none was read. */
  text: string;
  /** Whether a picture goes with the message. */
  picture: boolean;
}

/** The user message of a description draft: the name, earlier notes, then what was read of the file. */
export function draftUserMessage(input: DraftInput): string {
  const read = input.text ? `內容節錄:\n${cutText(input.text, DRAFT_TEXT_MAX)}` : input.picture ? PICTURE_LINE : NAME_ONLY_LINE;
  return [`檔名:${input.name}`, input.priorNotes.length ? PRIOR_LINE + input.priorNotes.join(' / ') : '', read].filter((line) => line !== '').join('\n');
}
