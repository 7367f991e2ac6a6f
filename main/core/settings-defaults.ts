/** Every setting with its default. */
export interface Settings {
  mode: 'local' | 'cloud';
}

export const SETTINGS_DEFAULTS: Settings = {
  mode: 'local',
};
