// Why a read failed, as the user may read it.
export const READER_CLOSED = '知識庫已關閉';
export const READER_GONE = '知識庫讀取中斷,請再試一次';
