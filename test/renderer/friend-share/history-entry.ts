// The friend-share page with its history rows reachable: the timeline's full load, which hands them over,
// is not on the page yet, so a test hands entries in as that load will.
import '../../../renderer/friend-share/index';
import { addHistoryRow } from '../../../renderer/friend-share/history';

Object.assign(window, { __fs: { addHistoryRow } });
