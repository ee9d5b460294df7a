import { checkAppUpdate } from './app_update';
import { checkMMDataUpdate } from './mm_data_update';

/** The update checks the tab shell runs in automatic mode and the settings page runs by hand. */
export const UpdateService = {
  checkAppUpdate,
  checkMMDataUpdate,
};
