/** The about information of the app, read from its package description. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { asRecord, field } from '../../../lib/guards';
import type { AppInfo } from '../../../bridge/replies';


/** The app's package description, or {} when it cannot be read. */
export function readPackageInfo(appRoot: string): Record<string, unknown> {
  try {
    const pkg: unknown = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8'));
    return asRecord(pkg);
  } catch {
    return {};
  }
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function appInfo(pkg: Record<string, unknown>, version: string, inviteServerUrl: string): AppInfo {
  const author = pkg.author;
  const authorName =
    typeof author === 'string' ? _text(author) : _text(field(author, 'name'));
  return {
    name: _text(pkg.productName) || 'Flinket',
    version,
    author: authorName || 'tamberlox',
    homepage: _text(pkg.homepage),
    license: _text(pkg.license) || 'MIT',
    inviteServerUrl,
  };
}
