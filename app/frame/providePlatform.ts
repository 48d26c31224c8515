import { appendFile } from '../platform/formFile';
import { showSystemToast } from '../platform/systemToast';
import { providePlatformNeeds } from '../services/platformNeeds';

/** Gives the services this platform's file forms and system toast; called once, before anything is drawn. */
export function providePlatform(): void {
  providePlatformNeeds({ appendFile, showSystemToast });
}
