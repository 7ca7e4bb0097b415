// What other features may use of course study.
export { pruneTemporaryFiles } from './temp-files';
export { canWatchNetwork, readCellularPlaybackAllowed, writeCellularPlaybackAllowed, CELLULAR_SAVE_FAILED } from './cellular';
