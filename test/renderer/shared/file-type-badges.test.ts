/*
 * Checks the badge table for file types and the lookup that picks a badge for a file. The expected
 * table is compared with the module's map in full, so a row added, lost or changed on one side
 * fails. The lookup is then run on names, MIME types and the folder flag to fix which of them
 * wins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FILE_TYPE_MAP, fileTypeBadge } from '../../../renderer/shared/file-types';

const IMAGE = '#F4A261';
const VIDEO = '#9C5BEF';
const AUDIO = '#E91E63';
const ARCHIVE = '#F4C430';
/**
 * Also the colour of the `FILE` fallback in the cases below.
 */
const TEXT = '#7C8693';
const APP = '#5C6370';

// The whole table, written out independently of the module's grouping.
const TABLE: Record<string, [string, string]> = {
  png: ['PNG', IMAGE], jpg: ['JPG', IMAGE], jpeg: ['JPG', IMAGE], gif: ['GIF', IMAGE], webp: ['WEBP', IMAGE],
  bmp: ['BMP', IMAGE], ico: ['ICO', IMAGE], avif: ['AVIF', IMAGE], heic: ['HEIC', IMAGE], svg: ['SVG', '#FFB347'],
  pdf: ['PDF', '#E26464'], doc: ['DOC', '#2C5BB7'], docx: ['DOC', '#2C5BB7'],
  xls: ['XLS', '#2ECC71'], xlsx: ['XLS', '#2ECC71'], csv: ['CSV', '#2ECC71'], numbers: ['NUM', '#2ECC71'],
  ppt: ['PPT', '#D24726'], pptx: ['PPT', '#D24726'], key: ['KEY', '#0099CC'],
  txt: ['TXT', TEXT], md: ['MD', TEXT], rtf: ['RTF', TEXT], log: ['LOG', TEXT],
  zip: ['ZIP', ARCHIVE], rar: ['RAR', ARCHIVE], '7z': ['7Z', ARCHIVE], tar: ['TAR', ARCHIVE], gz: ['GZ', ARCHIVE], bz2: ['BZ2', ARCHIVE],
  mp4: ['MP4', VIDEO], mov: ['MOV', VIDEO], webm: ['WEBM', VIDEO], mkv: ['MKV', VIDEO], avi: ['AVI', VIDEO],
  mp3: ['MP3', AUDIO], wav: ['WAV', AUDIO], flac: ['FLAC', AUDIO], m4a: ['M4A', AUDIO], aac: ['AAC', AUDIO],
  js: ['JS', '#F7DF1E'], ts: ['TS', '#3178C6'], py: ['PY', '#3776AB'], html: ['HTML', '#E34F26'], css: ['CSS', '#264DE4'],
  go: ['GO', '#00ADD8'], rs: ['RS', '#CE422B'], java: ['JAVA', '#5382A1'], kt: ['KT', '#7F52FF'], swift: ['SWIFT', '#FA7343'],
  dart: ['DART', '#0175C2'], sh: ['SH', '#4EAA25'], c: ['C', '#A8B9CC'], cpp: ['CPP', '#00599C'], h: ['H', '#A8B9CC'],
  json: ['JSON', TEXT], xml: ['XML', TEXT], yaml: ['YAML', TEXT], yml: ['YAML', TEXT],
  dmg: ['DMG', APP], exe: ['EXE', APP], ipa: ['IPA', APP], apk: ['APK', '#3DDC84'], deb: ['DEB', '#A80030'], rpm: ['RPM', '#A80030'],
};

test('FILE_TYPE_MAP holds exactly the 65 rows of the badge table', () => {
  // Guards the expected table itself: dropping the same row here and in the module would otherwise
  // go unnoticed.
  assert.equal(Object.keys(TABLE).length, 65);
  // Each badge is reduced to a label and colour pair, the shape of the rows above.
  const got = Object.fromEntries(Object.entries(FILE_TYPE_MAP).map(([k, b]) => [k, [b.label, b.color]]));
  assert.deepEqual(got, TABLE);
  // Labels have two to five capitals or digits; the single letters `C` and `H` are the only
  // shorter ones.
  for (const b of Object.values(FILE_TYPE_MAP)) assert.match(b.label, /^[A-Z0-9]{2,5}$|^C$|^H$/);
});

test('fileTypeBadge: folder, then extension, then MIME family, else FILE', () => {
  // A name without a dot is looked up whole, so `log` gives LOG, while `notes` matches no row and
  // falls to its MIME type. Case is ignored in both, as `photo.JPEG` and `IMAGE/x-raw` show.
  // `x.constructor` and `x.toString` must not find the members every object inherits, and a folder
  // wins even when its name ends in `.png`.
  const cases: Array<[Record<string, unknown>, string, string]> = [
    [{ name: 'photo.JPEG' }, 'JPG', IMAGE],
    [{ name: 'archive.tar.gz' }, 'GZ', ARCHIVE],
    [{ name: 'log' }, 'LOG', TEXT],
    [{ name: 'c' }, 'C', '#A8B9CC'],
    [{ name: 'zip' }, 'ZIP', ARCHIVE],
    [{ name: 'notes', mimeType: 'text/plain' }, 'TXT', TEXT],
    [{ name: 'notes' }, 'FILE', TEXT],
    [{ name: 'shots.png', isFolder: true }, 'DIR', '#FFC547'],
    [{ name: 'raw.x-raw', mimeType: 'IMAGE/x-raw' }, 'IMG', IMAGE],
    [{ name: 'clip.qt', mimeType: 'video/quicktime' }, 'VID', VIDEO],
    [{ name: 'song.opus', mimeType: 'audio/opus' }, 'AUD', AUDIO],
    [{ name: 'data.bin', mimeType: 'application/octet-stream' }, 'FILE', TEXT],
    [{ name: 'trailing.' }, 'FILE', TEXT],
    [{ name: 'x.constructor' }, 'FILE', TEXT],
    [{ name: 'x.toString', mimeType: 'text/x' }, 'TXT', TEXT],
  ];
  for (const [file, label, color] of cases) assert.deepEqual(fileTypeBadge(file), { label, color }, JSON.stringify(file));
});
