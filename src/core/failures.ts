// Failures the interface words in its own language. A failure keeps its French message (logs, and callers
// that show it as it is) and carries beside it a code from the closed table below with the values its text
// names; the code crosses the bridge with the message, and the page shows the catalogue text
// "error.<code>" filled with those values. Errors without a code (a system's own wording, a programming
// fault) are shown as their message.

/** Every failure code with the names of its params, in the order its text names them. */
export const failureParamNames = {
  invalidAddress: [],
  addressWithoutScheme: [],
  unsupportedScheme: ['scheme'],
  requestTimedOut: ['host', 'seconds'],
  requestCancelled: [],
  credentialsRefused: ['host', 'status'],
  addressNotFound: ['host'],
  requestThrottled: ['host', 'status'],
  serverFailing: ['host', 'status'],
  httpStatus: ['host', 'status'],
  localFileRefused: [],
  emptyPath: [],
  fileNotFound: ['path'],
  readRefused: ['path'],
  notAFile: ['path'],
  notJson: [],
  loginRefused: [],
  downloadAddressInvalid: [],
  downloadRefused: ['status'],
  downloadStalled: ['seconds'],
  noDisplay: [],
  noDialogTool: [],
  noDialogOnSystem: [],
  dialogFailed: ['detail'],
  accountExpired: [],
  accountExpiredOn: ['date'],
  notAPlaylist: [],
  sourceMissing: [],
  guideUnreadable: [],
  bridgeUnavailable: [],
  invalidCall: [],
  unknownOperation: ['operation'],
  tooManyArguments: ['operation'],
  invalidArgument: ['position', 'operation'],
  unknownFailure: [],
  updateNotHttps: [],
  updateServerSilent: [],
  updateServerStatus: ['status'],
  updatesNotConfigured: [],
  updatesNotPackaged: [],
  updateFeedUnreadable: [],
  noUpdateToDownload: [],
  noUpdateToInstall: [],
  updateInterrupted: [],
  updateWrongSize: [],
  updateWrongDigest: [],
  updateWrongSignature: [],
  updateBadKey: [],
  updateUnpackFailed: [],
  updateIncomplete: [],
  updateVersionMismatch: [],
  componentTransferBroken: ['detail'],
  programFailed: ['program', 'code', 'details'],
  componentDigestsMissing: ['status'],
  componentDigestUnpublished: ['file'],
  componentDownloadRefused: ['status'],
  componentTruncated: ['receivedBytes', 'totalBytes'],
  componentBusy: [],
  componentUnpublished: ['system'],
  componentDigestMismatch: [],
  componentArchiveUnexpected: [],
  componentWithoutFfmpeg: [],
  installRunning: [],
  downloadBroken: ['detail'],
  subtitlesNoKey: [],
  subtitlesNoAccount: [],
  subtitlesLoginRefused: [],
  subtitlesQuota: [],
  subtitlesDownloadRefused: ['status'],
  subtitlesServiceStatus: ['status'],
  subtitlesUnreachable: ['detail'],
  storeLocked: [],
  keychainUnavailable: [],
  keychainKeyNotKept: [],
  keychainKeyMissing: [],
  storeNotEncrypted: [],
  storeEncryptionVersion: [],
  invalidSourceId: [],
  guideWorkFailed: ['detail'],
  redirectRefused: ['host'],
  readInterrupted: [],
  externalPlayerMissing: ['player'],
  externalPlayerFailed: ['player', 'detail'],
  externalAddressRefused: [],
} as const satisfies Readonly<Record<string, readonly string[]>>;

export type FailureCode = keyof typeof failureParamNames;

/** The values of a code's params: numbers stay numbers, so the page formats them in its language. */
export type FailureParams<C extends FailureCode = FailureCode> = Readonly<
  Record<(typeof failureParamNames)[C][number], string | number>
>;

/** What a coded failure carries beside its message. */
export type Failure = { readonly code: FailureCode; readonly params: Readonly<Record<string, string | number>> };

export type CodedError = Error & Failure;

const hasOwn = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

/** Whether a value names a code of the table (a code from outside may be anything). */
export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === 'string' && hasOwn(failureParamNames, value);
}

/** An error with its French message, its code and its params. */
export function codedError<C extends FailureCode>(
  code: C,
  message: string,
  params: FailureParams<C>,
  options?: ErrorOptions,
): CodedError {
  return Object.assign(new Error(message, options), { code, params });
}

/**
 * The code and params an error carries, or null. Read by shape, not by class: an error rebuilt on the other
 * side of the bridge carries them as plain fields. Params other than strings and finite numbers are dropped.
 */
export function failureOf(error: unknown): Failure | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, params } = error as { code?: unknown; params?: unknown };
  if (!isFailureCode(code)) return null;
  const kept: Record<string, string | number> = {};
  if (typeof params === 'object' && params !== null) {
    for (const name of failureParamNames[code] as readonly string[]) {
      const value: unknown = hasOwn(params, name) ? (params as Record<string, unknown>)[name] : undefined;
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) kept[name] = value;
    }
  }
  return { code, params: kept };
}
