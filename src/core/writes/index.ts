export * from './errors';
export * from './identity';
export {
  MARKER_ID_PATTERN,
  WRITE_MARKER_PREFIX,
  bumpWriteRevision,
  clearWriteMarker,
  readWriteMarker,
  withWriteLock,
  writeMarkerKey,
  writeMarkerRevision,
  writesInFlight,
  type WriteMarker,
} from './markers';
export * from './summaries';
export * from './guard';
export * from './recovery';
