// The 27 rows as the listing must give them: name, description, parameter texts and the mutating flag.
// A graph row's description is checked by its fixed start; the worked example after it is free.
export interface RowFixture {
  /**
   * The name a command is run by, as in layer.exec. The listing test compares these names as one
   * ordered list before it looks at the other fields.
   */
  op: string;
  /**
   * Compared character for character, full-width punctuation included, unless descStart is set.
   * With descStart the listed text must begin with this and also be longer, so putting the full
   * description here would make the check fail.
   */
  desc: string;
  /** The description only has to begin with `desc`. */
  descStart?: true;
  /**
   * Both the texts and the order of the keys are compared, so moving a parameter counts as a
   * change. A command without parameters has an empty object, as tab.list does.
   */
  params: Record<string, string>;
  /**
   * False does not mean that nothing is written: skill.save stores a skill and still carries
   * false, and the tests expect no history entry for it. True does not promise an undo either:
   * file.delete is mutating, yet its result is not undoable.
   */
  mutating: boolean;
}

/**
 * The position of a row matters, because the listing is compared with this array index by index. A
 * new command therefore needs its row at the same place as in the registry. The three graph rows
 * stop where their worked example begins, which is why they end in a comma or a full stop and
 * carry descStart.
 */
export const ROWS: RowFixture[] = [
  { op: 'file.list', desc: '列出檔案(可篩選/排序),含大小、日期、分頁、分類', params: { tab: '分頁 id(可選)', category: '分類名(可選)', type: '副檔名(可選)', sort: 'name|size|date', order: 'asc|desc', limit: '數量上限' }, mutating: false },
  { op: 'file.read', desc: '讀取檔案文字內容(pdf/docx/doc/pptx/ppt/純文字;掃描檔/圖片自動用索引裡的 OCR 內容)', params: { id: '檔案 id' }, mutating: false },
  { op: 'file.search', desc: '依檔名、使用者寫的檔案描述與從中擷取的關鍵字、分類搜尋(多詞、跳分隔符也找得到)', params: { query: '關鍵字' }, mutating: false },
  { op: 'file.searchContent', desc: '語意搜尋檔案「內文」(跨檔找相關段落,接得起同義/語意,需進階 AI)。找不到名稱時用這個翻內容', params: { query: '要找的內容/主題', limit: '回傳檔數上限(可選)' }, mutating: false },
  { op: 'file.ask', desc: '根據檔案「內容」回答問題(語意檢索+附來源,需進階 AI)。問內容/數字/結論/摘要「裡面寫了什麼」時用這個,不要用 file.search', params: { query: '要問的問題' }, mutating: false },
  { op: 'file.crossSolve', desc: '使用者「卡住/想換角度/有沒有別的思路」時用:從他「其他領域」的檔案找結構可類比、能遷移過來的解法(需進階 AI)', params: { query: '使用者卡住的問題' }, mutating: false },
  { op: 'graph.add', desc: '在知識圖譜新增一條關係(節點不存在會自動建)。使用者陳述人事物關係時用,', descStart: true, params: { subject: '主體名稱', relation: '關係(如 兒子/夫妻/任職於/位於)', object: '客體名稱', subjectType: '主體型別 person|org|place|… 可選', objectType: '客體型別 可選' }, mutating: true },
  { op: 'graph.edit', desc: '把知識圖譜某節點改名(其所有關係跟著轉移)。使用者更正資料時用,', descStart: true, params: { name: '現有節點名稱', newName: '新名稱' }, mutating: true },
  { op: 'graph.remove', desc: '從知識圖譜刪除(否認/更正時用)。刪整個節點→給 name;刪某條關係→給 subject+object(+relation)。', descStart: true, params: { name: '要刪的節點名(刪節點時)', subject: '主體(刪關係時)', relation: '關係(可選)', object: '客體(刪關係時)' }, mutating: true },
  { op: 'file.move', desc: '搬移檔案到指定分頁', params: { id: '檔案 id', toTab: '目標分頁 id' }, mutating: true },
  { op: 'file.setCategory', desc: '設定檔案分類(createIfNew=true 時新分類先建)', params: { id: '檔案 id', category: '分類名(null=取消分類)', createIfNew: 'bool' }, mutating: true },
  { op: 'file.rename', desc: '檔案改名', params: { id: '檔案 id', newName: '新檔名(含副檔名)' }, mutating: true },
  { op: 'file.delete', desc: '刪除檔案(不可撤銷)', params: { id: '檔案 id', name: '檔名(雲端識別用)' }, mutating: true },
  { op: 'file.upload', desc: '把本機檔案上傳到 Flinket(指定分頁;不給就放目前分頁)', params: { path: '本機檔案的絕對路徑', tab: '目標分頁 id(可選)', name: '上傳後的檔名(可選,預設沿用原檔名)' }, mutating: true },
  { op: 'file.download', desc: '把 Flinket 裡的檔案下載到本機(預設放 ~/Downloads)', params: { id: '檔案 id', dest: '本機目的地:資料夾或完整檔案路徑(可選)' }, mutating: false },
  { op: 'file.copy', desc: '複製 Flinket 裡的檔案到另一個分頁(或同分頁另存新檔名)', params: { id: '檔案 id', toTab: '目標分頁 id(可選,預設同分頁)', newName: '新檔名(可選;同分頁時預設加「副本」)' }, mutating: true },
  { op: 'tab.list', desc: '列出所有分頁(含分類清單)', params: {}, mutating: false },
  { op: 'tab.create', desc: '新增分頁', params: { name: '分頁名', emoji: 'emoji(可選)', color: '顏色(可選)' }, mutating: true },
  { op: 'tab.rename', desc: '分頁改名', params: { id: '分頁 id', name: '新名稱' }, mutating: true },
  { op: 'tab.delete', desc: '刪除分頁(不可撤銷)', params: { id: '分頁 id' }, mutating: true },
  { op: 'category.list', desc: '列出某分頁的分類', params: { tab: '分頁 id' }, mutating: false },
  { op: 'category.create', desc: '新增分類', params: { tab: '分頁 id', name: '分類名' }, mutating: true },
  { op: 'category.rename', desc: '分類改名', params: { tab: '分頁 id', oldName: '舊名', newName: '新名' }, mutating: true },
  { op: 'category.delete', desc: '刪除分類', params: { tab: '分頁 id', name: '分類名' }, mutating: true },
  { op: 'skill.list', desc: '列出可用的 skill(食譜),含 name/when/範例問句;先掃這個挑相關的再 skill.get 拉細節', params: {}, mutating: false },
  { op: 'skill.get', desc: '取某 skill 的完整 playbook(達成步驟,通常是一串 CLI 操作指引)', params: { name: 'skill 名稱' }, mutating: false },
  { op: 'skill.save', desc: '把一個好用的做法存成 skill 供日後重用(同名覆寫)', params: { name: '名稱', when: '何時用', playbook: '達成步驟(可含 CLI 序列)', examples: '範例問句陣列(可選)' }, mutating: false },
];
