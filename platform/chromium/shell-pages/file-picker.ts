/**
 * The open and save pickers: a folder listing that main serves on request, one folder at a time.
 * Double-click enters a folder (or picks a file); the save picker asks before replacing a file.
 */
import { PAGE_HELPERS } from './common';

export const FILE_PICKER_JS = String.raw`(function () {
${PAGE_HELPERS}
  var o, dir = '', entries = [], selected = [], filter = null, answered = false;
  var pathEl, listEl, nameEl, okBtn, upBtn, confirmEl, filterEl;
  function answer(v) { if (answered) return; answered = true; S.answer(v); }
  function cancel() { answer({ canceled: true }); }
  function join(d, n) { return d === '/' ? '/' + n : d + '/' + n; }
  function visible(e) {
    if (e.dir) return true;
    if (o.mode === 'open' && !o.files) return false;
    if (!filter || filter.indexOf('*') !== -1) return true;
    var dot = e.name.lastIndexOf('.');
    var ext = dot > 0 ? e.name.slice(dot + 1).toLowerCase() : '';
    return filter.indexOf(ext) !== -1;
  }
  function refreshOk() {
    if (o.mode === 'save') okBtn.disabled = !nameEl.value.trim();
    else if (o.files) okBtn.disabled = !selected.some(function (e) { return !e.dir; });
    else okBtn.disabled = false;
  }
  function render(err) {
    // Marks keep a path readable in the right-to-left box that shows its end first.
    pathEl.textContent = '\u200E' + dir + '\u200E';
    pathEl.title = dir;
    listEl.textContent = '';
    confirmEl.textContent = '';
    if (err) { listEl.appendChild(h('div', 'error', err)); return; }
    var shown = entries.filter(visible);
    if (!shown.length) listEl.appendChild(h('div', 'empty', '（沒有項目）'));
    shown.forEach(function (e) {
      var row = h('div', 'row ' + (e.dir ? 'dir' : 'file') + (selected.indexOf(e) !== -1 ? ' selected' : ''), e.name);
      row.addEventListener('click', function (ev) { pick(e, ev.ctrlKey || ev.metaKey); });
      row.addEventListener('dblclick', function () {
        if (e.dir) go(join(dir, e.name));
        else if (o.mode === 'open') { selected = [e]; accept(); }
        else { nameEl.value = e.name; accept(); }
      });
      listEl.appendChild(row);
    });
    refreshOk();
  }
  function pick(e, add) {
    if (o.mode === 'save') { if (!e.dir) nameEl.value = e.name; selected = [e]; }
    else if (add && o.multi) { var i = selected.indexOf(e); if (i === -1) selected.push(e); else selected.splice(i, 1); }
    else selected = [e];
    render();
  }
  function go(d) {
    S.request('list', { dir: d }).then(function (r) {
      dir = r.dir; entries = r.entries; selected = [];
      upBtn.disabled = !r.parent;
      upBtn.dataset.parent = r.parent || '';
      render(r.error);
    });
  }
  function accept() {
    if (okBtn.disabled && o.mode !== 'open') return;
    if (o.mode === 'save') {
      var name = nameEl.value.trim();
      if (!name || name.indexOf('/') !== -1 || name === '.' || name === '..') { confirmEl.textContent = '請輸入有效的檔名'; return; }
      var clash = entries.filter(function (e) { return e.name === name; })[0];
      if (clash && clash.dir) { go(join(dir, name)); nameEl.value = ''; return; }
      if (clash && confirmEl.dataset.asked !== name) {
        confirmEl.dataset.asked = name;
        confirmEl.textContent = '「' + name + '」已存在，再按一次「儲存」即取代。';
        return;
      }
      answer({ canceled: false, paths: [join(dir, name)] });
      return;
    }
    if (o.files) {
      var files = selected.filter(function (e) { return !e.dir; });
      if (!files.length) { var d = selected.filter(function (e) { return e.dir; })[0]; if (d) go(join(dir, d.name)); return; }
      answer({ canceled: false, paths: files.map(function (e) { return join(dir, e.name); }) });
      return;
    }
    var dirs = selected.filter(function (e) { return e.dir; });
    answer({ canceled: false, paths: dirs.length ? dirs.map(function (e) { return join(dir, e.name); }) : [dir] });
  }
  S.request('init').then(function (init) {
    o = init;
    var root = document.getElementById('root');
    var bar = h('div', 'bar');
    upBtn = h('button', '', '上一層');
    upBtn.type = 'button';
    upBtn.addEventListener('click', function () { if (upBtn.dataset.parent) go(upBtn.dataset.parent); });
    pathEl = h('div', 'path');
    bar.appendChild(upBtn);
    bar.appendChild(pathEl);
    root.appendChild(bar);
    listEl = h('div', 'list');
    listEl.tabIndex = 0;
    root.appendChild(listEl);
    var nameRow = h('div', 'name');
    nameEl = h('input');
    if (o.mode === 'save') {
      nameRow.appendChild(h('label', '', '檔名：'));
      nameEl.value = o.name || '';
      nameEl.addEventListener('input', function () { confirmEl.dataset.asked = ''; refreshOk(); });
      nameRow.appendChild(nameEl);
    }
    if (o.filters && o.filters.length && (o.mode === 'save' || o.files)) {
      filterEl = h('select');
      o.filters.forEach(function (f, i) {
        var opt = h('option', '', f.name);
        opt.value = String(i);
        filterEl.appendChild(opt);
      });
      filter = o.filters[0].extensions;
      filterEl.addEventListener('change', function () { filter = o.filters[Number(filterEl.value)].extensions; render(); });
      nameRow.appendChild(filterEl);
    }
    if (nameRow.childNodes.length) root.appendChild(nameRow);
    confirmEl = h('div', 'confirm');
    root.appendChild(confirmEl);
    var buttons = h('div', 'buttons');
    var cancelBtn = h('button', '', '取消');
    cancelBtn.type = 'button';
    cancelBtn.addEventListener('click', cancel);
    okBtn = h('button', 'default', o.okLabel);
    okBtn.type = 'button';
    okBtn.addEventListener('click', accept);
    buttons.appendChild(cancelBtn);
    buttons.appendChild(okBtn);
    root.appendChild(buttons);
    document.addEventListener('keydown', function (e) {
      if (e.key === 'Escape') { e.preventDefault(); cancel(); }
      else if (e.key === 'Enter' && !(document.activeElement && document.activeElement.tagName === 'BUTTON')) { e.preventDefault(); accept(); }
    });
    go(o.start);
    if (o.mode === 'save') { nameEl.focus(); nameEl.select(); } else listEl.focus();
    fit();
  });
})();`;
