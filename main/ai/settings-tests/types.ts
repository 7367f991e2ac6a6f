import type { Clock } from '../../../lib/clock';
import type { RoleStore } from '../roles/settings';
import type { AiModels } from '../vision/setup';
import type { CredentialFromForm } from './payload';

/** What the three settings tests use: the roles and lights, the client, the OCR module and the clock, whose
 * timers end a test that runs too long. */
export interface SettingsTestDeps {
  models: Pick<AiModels, 'provider' | 'ocr' | 'roles' | 'lights' | '_kbNativeLangsCheck' | '_kbNotifyNativeOcrNoLang'>;
  store: RoleStore;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  platformName: NodeJS.Platform;
  credentialFromForm: CredentialFromForm;
}
