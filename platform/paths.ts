import { existsSync, readFileSync } from 'node:fs';
import { homedir as osHomedir, tmpdir as osTmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppPaths } from './types';

const APP_DIR_NAME = 'Flinket';

export interface AppPathOptions {
  platform?: NodeJS.Platform;
  /** Defaults to the OS temporary folder. */
  tmpdir?: string;
  /** Used when the environment names no home folder. */
  homedir?: string;
  /** Defaults to the folder found by findAppRoot(). */
  appRoot?: string;
}

/** The app's folders from the environment: FLINKET_USER_DATA wins, then the platform's config folder. */
export function resolveAppPaths(env: NodeJS.ProcessEnv, opts: AppPathOptions = {}): AppPaths {
  const platform = opts.platform ?? process.platform;
  const home = _homeFrom(env, platform, opts.homedir);
  return {
    userData: _userDataFrom(env, platform, home),
    temp: opts.tmpdir ?? osTmpdir(),
    home,
    downloads: _downloadsFrom(env, platform, home),
    appRoot: opts.appRoot ?? findAppRoot(),
  };
}

/**
 * The folder holding package.json, assets/ and build/: the nearest ancestor with a package.json, so the
 * answer is the same from the sources (platform/) and from the bundle (dist/main/).
 */
export function findAppRoot(from: string = fileURLToPath(import.meta.url)): string {
  let dir = dirname(from);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error(`no package.json above ${from}: cannot tell where the app's files are`);
    dir = up;
  }
}

/** The version in the app's package.json. */
export function readAppVersion(appRoot: string): string {
  const pkg: unknown = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8'));
  const version = typeof pkg === 'object' && pkg !== null ? (pkg as { version?: unknown }).version : undefined;
  if (typeof version !== 'string' || !version) throw new Error(`package.json in ${appRoot} has no version`);
  return version;
}

function _absolute(value: string | undefined): string | undefined {
  // XDG says relative values are invalid and must be ignored.
  return value && isAbsolute(value) ? value : undefined;
}

function _homeFrom(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, fallback: string | undefined): string {
  const fromEnv = platform === 'win32' ? env.USERPROFILE : env.HOME;
  return _absolute(fromEnv) ?? fallback ?? osHomedir();
}

function _userDataFrom(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (env.FLINKET_USER_DATA) return resolve(env.FLINKET_USER_DATA);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_DIR_NAME);
  if (platform === 'win32') return join(_absolute(env.APPDATA) ?? join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
  return join(_configHome(env, home), APP_DIR_NAME);
}

function _configHome(env: NodeJS.ProcessEnv, home: string): string {
  return _absolute(env.XDG_CONFIG_HOME) ?? join(home, '.config');
}

function _downloadsFrom(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  const fallback = join(home, 'Downloads');
  if (platform === 'darwin' || platform === 'win32') return fallback;
  let text: string;
  try {
    text = readFileSync(join(_configHome(env, home), 'user-dirs.dirs'), 'utf8');
  } catch {
    return fallback;
  }
  return parseUserDirs(text, home).DOWNLOAD ?? fallback;
}

/**
 * Reads an xdg-user-dirs file: lines XDG_<NAME>_DIR="$HOME/rel" or "/abs", shell-escaped. Returns the
 * folders by NAME; lines in any other form are ignored, as xdg-user-dirs does.
 */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const dirs: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m || !m[1] || m[2] === undefined) continue;
    const value = m[2].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) dirs[m[1]] = join(home, value.slice('$HOME'.length));
    else if (value.startsWith('/')) dirs[m[1]] = value;
  }
  return dirs;
}
