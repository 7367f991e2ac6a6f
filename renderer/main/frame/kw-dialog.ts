/** The description dialog, as far as the window's Esc needs it: it handles Esc itself while it is open. */
export const kwDialog = {
  isOpen(): boolean {
    const el = document.getElementById('kw-dialog');
    return el !== null && !el.hidden;
  },
};
