import type { Intake } from '../intake';
import { photosOf } from '../photos';
import { createSubmitPaths, type SubmitDeps, type SubmitPaths } from './paths';

export { TEXTS as SUBMIT_TEXTS } from './paths';

const PATHS = new WeakMap<object, SubmitPaths>();

/** The submit paths of an intake, once attached. */
export function submitOf(intake: object): SubmitPaths | undefined {
  return PATHS.get(intake);
}

/** Builds the submit paths over an intake (and its photos) and puts the six submit members on its screens. */
export function attachSubmit(intake: Intake, deps: SubmitDeps): SubmitPaths {
  const paths = createSubmitPaths(intake, photosOf(intake), deps);
  PATHS.set(intake, paths);
  intake.attach({
    uploadAllScratchesSnap: () => void paths.uploadAllScratchesSnap(),
    uploadAllScratchesSnap2: () => void paths.uploadAllScratchesSnap2(),
    webFileUpload: () => void paths.webFileUpload(),
    webEditCarFileUpload: () => void paths.webEditCarFileUpload(),
    offlineAddCar: () => void paths.offlineAddCar(),
    offlineEditCar: () => void paths.offlineEditCar(),
  });
  return paths;
}
