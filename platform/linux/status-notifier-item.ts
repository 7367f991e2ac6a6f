import dbus from 'dbus-next';
import { loadSharp } from '../sharp';
import { MENU_PATH } from './dbus-menu';

export const ITEM_PATH = '/StatusNotifierItem';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
// Panels draw 16 to 48 pixels, twice that on dense screens; a larger picture only makes every read bigger.
const ICON_BOX = 128;

/** One picture as the protocol carries it: width, height, ARGB32 pixels in network byte order. */
export type Pixmap = [number, number, Buffer];

export interface ItemEvents {
  activate(): void;
  contextMenu(): void;
}

/**
 * The tray icon as a StatusNotifierItem: the panel reads its picture, title and tooltip as properties,
 * shows the menu found at MENU_PATH, and calls Activate on a click.
 */
export class StatusNotifierItem extends dbus.interface.Interface {
  private title = '';
  private tooltip = '';
  private pixmaps: Pixmap[] = [];

  constructor(private readonly events: ItemEvents) {
    super(ITEM_IFACE);
  }

  setIcon(pixmaps: Pixmap[]): void {
    this.pixmaps = pixmaps;
    this.NewIcon();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.NewToolTip();
    if (this.title !== text) {
      // The panel lists the item under its title; ours is the same short name as the tooltip.
      this.title = text;
      this.NewTitle();
    }
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return 'flinket';
  }
  get Title(): string {
    return this.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.tooltip, ''];
  }
  get ItemIsMenu(): boolean {
    // A click is ours (Activate); the menu opens on the other button.
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  Activate(): void {
    this.events.activate();
  }
  ContextMenu(): void {
    this.events.contextMenu();
  }
  SecondaryActivate(): void {}
  Scroll(): void {}

  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
}

const PIXMAPS = 'a(iiay)';
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: PIXMAPS, access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: PIXMAPS, access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: PIXMAPS, access: 'read' },
    AttentionMovieName: { signature: 's', access: 'read' },
    ToolTip: { signature: `(s${PIXMAPS}ss)`, access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
  },
});

/** The PNG as the item's picture; an empty or unreadable one gives no picture at all. */
export async function pixmapsOf(png: Buffer): Promise<Pixmap[]> {
  if (png.length === 0) return [];
  const { data, info } = await (await loadSharp())(png)
    .resize({ width: ICON_BOX, height: ICON_BOX, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const argb = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    argb[i] = data[i + 3]!;
    argb[i + 1] = data[i]!;
    argb[i + 2] = data[i + 1]!;
    argb[i + 3] = data[i + 2]!;
  }
  return [[info.width, info.height, argb]];
}
