// The closed list of codes a crash report may name: nothing outside these tables ever reaches a
// report, so a code can carry no text of the person's.
import { errorCategories } from '../failure-categories';

/**
 * Also a member of `REPORT_CODES`, so a failure without a recognised code still passes
 * `isErrorCode` and needs no special case there. `NO_FACTS` in the projection carries it for
 * thrown values that are not objects. It must stay different from every code in the tables, or an
 * identified failure could not be told from an unidentified one.
 */
export const UNKNOWN_CODE = 'UNKNOWN';

/** The system's error names with the words the runtime writes after them in its messages. */
export const ERRNO: readonly (readonly [code: string, words: string])[] = [
  ['E2BIG', 'argument list too long'],
  ['EACCES', 'permission denied'],
  ['EADDRINUSE', 'address already in use'],
  ['EADDRNOTAVAIL', 'address not available'],
  ['EAFNOSUPPORT', 'address family not supported'],
  ['EAGAIN', 'resource temporarily unavailable'],
  ['EAI_ADDRFAMILY', 'address family not supported'],
  ['EAI_AGAIN', 'temporary failure'],
  ['EAI_BADFLAGS', 'bad ai_flags value'],
  ['EAI_BADHINTS', 'invalid value for hints'],
  ['EAI_CANCELED', 'request canceled'],
  ['EAI_FAIL', 'permanent failure'],
  ['EAI_FAMILY', 'ai_family not supported'],
  ['EAI_MEMORY', 'out of memory'],
  ['EAI_NODATA', 'no address'],
  ['EAI_NONAME', 'unknown node or service'],
  ['EAI_OVERFLOW', 'argument buffer overflow'],
  ['EAI_PROTOCOL', 'resolved protocol is unknown'],
  ['EAI_SERVICE', 'service not available for socket type'],
  ['EAI_SOCKTYPE', 'socket type not supported'],
  ['EALREADY', 'connection already in progress'],
  ['EBADF', 'bad file descriptor'],
  ['EBUSY', 'resource busy or locked'],
  ['ECANCELED', 'operation canceled'],
  ['ECHARSET', 'invalid Unicode character'],
  ['ECONNABORTED', 'software caused connection abort'],
  ['ECONNREFUSED', 'connection refused'],
  ['ECONNRESET', 'connection reset by peer'],
  ['EDESTADDRREQ', 'destination address required'],
  ['EEXIST', 'file already exists'],
  ['EFAULT', 'bad address in system call argument'],
  ['EFBIG', 'file too large'],
  ['EFTYPE', 'inappropriate file type or format'],
  ['EHOSTDOWN', 'host is down'],
  ['EHOSTUNREACH', 'host is unreachable'],
  ['EILSEQ', 'illegal byte sequence'],
  ['EINTR', 'interrupted system call'],
  ['EINVAL', 'invalid argument'],
  ['EIO', 'i/o error'],
  ['EISCONN', 'socket is already connected'],
  ['EISDIR', 'illegal operation on a directory'],
  ['ELOOP', 'too many symbolic links encountered'],
  ['EMFILE', 'too many open files'],
  ['EMLINK', 'too many links'],
  ['EMSGSIZE', 'message too long'],
  ['ENAMETOOLONG', 'name too long'],
  ['ENETDOWN', 'network is down'],
  ['ENETUNREACH', 'network is unreachable'],
  ['ENFILE', 'file table overflow'],
  ['ENOBUFS', 'no buffer space available'],
  ['ENODEV', 'no such device'],
  ['ENOENT', 'no such file or directory'],
  ['ENOEXEC', 'exec format error'],
  ['ENOMEM', 'not enough memory'],
  ['ENONET', 'machine is not on the network'],
  ['ENOPROTOOPT', 'protocol not available'],
  ['ENOSPC', 'no space left on device'],
  ['ENOSYS', 'function not implemented'],
  ['ENOTCONN', 'socket is not connected'],
  ['ENOTDIR', 'not a directory'],
  ['ENOTEMPTY', 'directory not empty'],
  ['ENOTSOCK', 'socket operation on non-socket'],
  ['ENOTSUP', 'operation not supported on socket'],
  ['ENOTTY', 'inappropriate ioctl for device'],
  ['ENXIO', 'no such device or address'],
  ['EOF', 'end of file'],
  ['EOVERFLOW', 'value too large for defined data type'],
  ['EPERM', 'operation not permitted'],
  ['EPIPE', 'broken pipe'],
  ['EPROTO', 'protocol error'],
  ['EPROTONOSUPPORT', 'protocol not supported'],
  ['EPROTOTYPE', 'protocol wrong type for socket'],
  ['ERANGE', 'result too large'],
  ['EREMOTEIO', 'remote I/O error'],
  ['EROFS', 'read-only file system'],
  ['ESHUTDOWN', 'cannot send after transport endpoint shutdown'],
  ['ESOCKTNOSUPPORT', 'socket type not supported'],
  ['ESPIPE', 'invalid seek'],
  ['ESRCH', 'no such process'],
  ['ETIMEDOUT', 'connection timed out'],
  ['ETXTBSY', 'text file is busy'],
  ['EUNATCH', 'protocol driver not attached'],
  ['EXDEV', 'cross-device link not permitted'],
];

/** Codes the runtime sets on its own failures and on those of its HTTP client. */
export const RUNTIME_CODES: readonly string[] = [
  'ABORT_ERR',
  'ENOTFOUND',
  'ERR_ASSERTION',
  'ERR_BUFFER_OUT_OF_BOUNDS',
  'ERR_BUFFER_TOO_LARGE',
  'ERR_CLOSED_MESSAGE_PORT',
  'ERR_DLOPEN_FAILED',
  'ERR_ENCODING_INVALID_ENCODED_DATA',
  'ERR_FS_CP_EEXIST',
  'ERR_FS_EISDIR',
  'ERR_FS_FILE_TOO_LARGE',
  'ERR_ILLEGAL_CONSTRUCTOR',
  'ERR_INTERNAL_ASSERTION',
  'ERR_INVALID_ARG_TYPE',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_CHAR',
  'ERR_INVALID_RETURN_VALUE',
  'ERR_INVALID_STATE',
  'ERR_INVALID_THIS',
  'ERR_INVALID_URL',
  'ERR_IPC_CHANNEL_CLOSED',
  'ERR_METHOD_NOT_IMPLEMENTED',
  'ERR_MISSING_ARGS',
  'ERR_MODULE_NOT_FOUND',
  'ERR_OPERATION_FAILED',
  'ERR_OUT_OF_RANGE',
  'ERR_SOCKET_CLOSED',
  'ERR_SQLITE_ERROR',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_WRITE_AFTER_END',
  'ERR_STRING_TOO_LONG',
  'ERR_UNHANDLED_REJECTION',
  'ERR_UNKNOWN_ENCODING',
  'ERR_USE_AFTER_CLOSE',
  'ERR_WORKER_INIT_FAILED',
  'ERR_WORKER_NOT_RUNNING',
  'ERR_WORKER_OUT_OF_MEMORY',
  'ERR_WORKER_UNSERIALIZABLE_ERROR',
  'MODULE_NOT_FOUND',
  'ERR_REQUIRE_ESM',
  // undici, the runtime's HTTP client
  'UND_ERR_ABORTED',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_DESTROYED',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_INVALID_ARG',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_SOCKET',
];

/** The code the runtime sets on its SQLite failures, beside the result number in `errcode`. */
export const SQLITE_MARK = 'ERR_SQLITE_ERROR';

/** SQLite's primary results 1 to 26 with the suffixes of their extended results; '' marks an unused place. */
const SQLITE_RESULTS: readonly (readonly [name: string, suffixes: readonly string[]])[] = [
  ['ERROR', ['MISSING_COLLSEQ', 'RETRY', 'SNAPSHOT']],
  ['INTERNAL', []],
  ['PERM', []],
  ['ABORT', ['', 'ROLLBACK']],
  ['BUSY', ['RECOVERY', 'SNAPSHOT', 'TIMEOUT']],
  ['LOCKED', ['SHAREDCACHE', 'VTAB']],
  ['NOMEM', []],
  ['READONLY', ['RECOVERY', 'CANTLOCK', 'ROLLBACK', 'DBMOVED', 'CANTINIT', 'DIRECTORY']],
  ['INTERRUPT', []],
  [
    'IOERR',
    [
      'READ', 'SHORT_READ', 'WRITE', 'FSYNC', 'DIR_FSYNC', 'TRUNCATE', 'FSTAT', 'UNLOCK', 'RDLOCK', 'DELETE',
      'BLOCKED', 'NOMEM', 'ACCESS', 'CHECKRESERVEDLOCK', 'LOCK', 'CLOSE', 'DIR_CLOSE', 'SHMOPEN', 'SHMSIZE',
      'SHMLOCK', 'SHMMAP', 'SEEK', 'DELETE_NOENT', 'MMAP', 'GETTEMPPATH', 'CONVPATH', 'VNODE', 'AUTH',
      'BEGIN_ATOMIC', 'COMMIT_ATOMIC', 'ROLLBACK_ATOMIC', 'DATA', 'CORRUPTFS', 'IN_PAGE',
    ],
  ],
  ['CORRUPT', ['VTAB', 'SEQUENCE', 'INDEX']],
  ['NOTFOUND', []],
  ['FULL', []],
  ['CANTOPEN', ['NOTEMPDIR', 'ISDIR', 'FULLPATH', 'CONVPATH', 'DIRTYWAL', 'SYMLINK']],
  ['PROTOCOL', []],
  ['EMPTY', []],
  ['SCHEMA', []],
  ['TOOBIG', []],
  [
    'CONSTRAINT',
    ['CHECK', 'COMMITHOOK', 'FOREIGNKEY', 'FUNCTION', 'NOTNULL', 'PRIMARYKEY', 'TRIGGER', 'UNIQUE', 'VTAB', 'ROWID', 'PINNED', 'DATATYPE'],
  ],
  ['MISMATCH', []],
  ['MISUSE', []],
  ['NOLFS', []],
  ['AUTH', ['USER']],
  ['FORMAT', []],
  ['RANGE', []],
  ['NOTADB', []],
];

/** Result number to its name: primary p is "SQLITE_<name>", its k-th suffix p + 256 × k. */
export const SQLITE_CODES: ReadonlyMap<number, string> = new Map(
  SQLITE_RESULTS.flatMap(([name, suffixes], index) => {
    // The row's position is its number: ERROR at index 0 becomes 1, BUSY at index 4 becomes 5 and
    // NOTADB at index 25 becomes 26. Sorting the rows, or adding or removing one in the middle,
    // would therefore rename every result after it. A result without extended forms keeps its row
    // with an empty suffix list.
    const primary = index + 1;
    // `place` counts from 0 while suffixes count from 1, hence the + 1: BUSY_SNAPSHOT is 5 + 256 ×
    // 2 = 517, and CONSTRAINT_UNIQUE, the eighth suffix, is 19 + 256 × 8 = 2067. An unused place
    // gives no entry but still takes its number. ABORT_ROLLBACK is thus 4 + 256 × 2 = 516, and 260
    // stays absent from the map; without the blank, ROLLBACK would slide down to 260.
    const extended = suffixes.flatMap((suffix, place) =>
      suffix === '' ? [] : [[primary + 256 * (place + 1), `SQLITE_${name}_${suffix}`] as const],
    );
    // `flatMap` removes one level of nesting, so the Map receives plain number and name pairs. No
    // two numbers collide, because the primaries stay below 256 and the remainder by 256 gives the
    // primary back: 2067 leaves 19. The names must be unique as well, since `SQLITE_NUMBERS` turns
    // the map round and a repeated name would keep just its last number.
    return [[primary, `SQLITE_${name}`] as const, ...extended];
  }),
);

/** The names back to their numbers: a library that carries only the text code is read through it. */
export const SQLITE_NUMBERS: ReadonlyMap<string, number> = new Map(
  [...SQLITE_CODES].map(([number, name]) => [name, number]),
);

/**
 * Held without the common prefix, which `NET_CODES` adds: 'TIMED_OUT' becomes
 * 'net::ERR_TIMED_OUT'. The full form matters for telling sources apart, as 'INVALID_URL' here
 * becomes 'net::ERR_INVALID_URL' while the runtime's own table holds 'ERR_INVALID_URL'. An entry
 * written here with its prefix would get it twice and match nothing the engine reports.
 */
const NET_NAMES = [
  'ABORTED', 'ACCESS_DENIED', 'ADDRESS_INVALID', 'ADDRESS_UNREACHABLE', 'BAD_SSL_CLIENT_AUTH_CERT',
  'BLOCKED_BY_ADMINISTRATOR', 'BLOCKED_BY_CLIENT', 'BLOCKED_BY_RESPONSE', 'CERT_AUTHORITY_INVALID',
  'CERT_COMMON_NAME_INVALID', 'CERT_DATE_INVALID', 'CERT_INVALID', 'CERT_REVOKED', 'CERT_WEAK_KEY',
  'CERT_WEAK_SIGNATURE_ALGORITHM', 'CERTIFICATE_TRANSPARENCY_REQUIRED', 'CONNECTION_ABORTED',
  'CONNECTION_CLOSED', 'CONNECTION_FAILED', 'CONNECTION_REFUSED', 'CONNECTION_RESET', 'CONNECTION_TIMED_OUT',
  'CONTENT_DECODING_FAILED', 'CONTENT_LENGTH_MISMATCH', 'DNS_MALFORMED_RESPONSE', 'DNS_SERVER_FAILED',
  'DNS_TIMED_OUT', 'EMPTY_RESPONSE', 'FAILED', 'FILE_NOT_FOUND', 'HTTP2_PING_FAILED', 'HTTP2_PROTOCOL_ERROR',
  'HTTP2_SERVER_REFUSED_STREAM', 'HTTP_1_1_REQUIRED', 'HTTP_RESPONSE_CODE_FAILURE', 'INCOMPLETE_CHUNKED_ENCODING',
  'INSUFFICIENT_RESOURCES', 'INTERNET_DISCONNECTED', 'INVALID_ARGUMENT', 'INVALID_AUTH_CREDENTIALS',
  'INVALID_CHUNKED_ENCODING', 'INVALID_REDIRECT', 'INVALID_RESPONSE', 'INVALID_URL',
  'MANDATORY_PROXY_CONFIGURATION_FAILED', 'NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED', 'NETWORK_ACCESS_DENIED',
  'NETWORK_CHANGED', 'NETWORK_IO_SUSPENDED', 'NO_SUPPORTED_PROXIES', 'OUT_OF_MEMORY', 'PROXY_AUTH_REQUESTED',
  'PROXY_AUTH_UNSUPPORTED', 'PROXY_CERTIFICATE_INVALID', 'PROXY_CONNECTION_FAILED', 'PROXY_HTTP_1_1_REQUIRED',
  'QUIC_PROTOCOL_ERROR', 'RESPONSE_HEADERS_TOO_BIG', 'SOCKET_NOT_CONNECTED', 'SOCKS_CONNECTION_FAILED',
  'SSL_CLIENT_AUTH_CERT_NEEDED', 'SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', 'SSL_PROTOCOL_ERROR',
  'SSL_VERSION_OR_CIPHER_MISMATCH', 'TIMED_OUT', 'TOO_MANY_REDIRECTS', 'TUNNEL_CONNECTION_FAILED', 'UNEXPECTED',
  'UNEXPECTED_PROXY_AUTH', 'UNKNOWN_URL_SCHEME', 'UNSAFE_PORT', 'UNSAFE_REDIRECT', 'UPLOAD_FILE_CHANGED',
];

/** The browser engine's network error names, written in full. */
export const NET_CODES: readonly string[] = NET_NAMES.map((name) => `net::ERR_${name}`);

/**
 * The index serves as the status, giving 'EXIT_0' to 'EXIT_255'. A negative status, or one of 256
 * and above, has no entry, so a code built from it fails `isErrorCode`.
 */
export const EXIT_CODES: readonly string[] = Array.from({ length: 256 }, (_, status) => `EXIT_${status}`);

/** The reasons a window's page process can be gone; they make messages, not codes. */
export const RENDERER_GONE_REASONS = [
  'abnormal-exit',
  'crashed',
  'oom',
  'launch-failed',
  'integrity-failure',
  'memory-eviction',
] as const;

/**
 * Kept in lower case because the lookup compares exact strings. 'invalid_client_id' here and
 * 'INVALID_CLIENT' in the Salesforce list are separate codes, and changing the case of either
 * would stop it from matching.
 */
const OAUTH_CODES = ['access_denied', 'invalid_client_id', 'invalid_request', 'invalid_scope', 'redirect_uri_mismatch'];

/** The Salesforce error codes the failure taxonomy tests. */
const SALESFORCE_CODES = [
  'API_DISABLED_FOR_ORG', 'APP_BLOCKED', 'AUTHENTICATION_FAILURE', 'CANNOT_LOGIN',
  'CONCURRENT_REQUESTS_LIMIT_EXCEEDED', 'ENTITY_IS_DELETED', 'FAIL_CLOSE_APP_BLOCKED', 'INACTIVE_ORG',
  'INACTIVE_OWNER_OR_USER', 'INACTIVE_USER', 'INSUFFICIENT_ACCESS', 'INSUFFICIENT_ACCESS_OR_READONLY',
  'INVALID_APP_ACCESS', 'INVALID_AUTH_HEADER', 'INVALID_CLIENT', 'INVALID_FIELD', 'INVALID_GRANT',
  'INVALID_QUERY_FILTER_OPERATOR', 'INVALID_QUERY_LOCATOR', 'INVALID_SESSION_ID', 'INVALID_TYPE',
  'LOGIN_DURING_RESTRICTED_DOMAIN', 'LOGIN_DURING_RESTRICTED_TIME', 'MALFORMED_QUERY', 'NOT_FOUND',
  'OAUTH_APPROVAL_ERROR_GENERIC', 'OAUTH_APP_ACCESS_DENIED', 'OAUTH_APP_BLOCKED', 'OAUTH_EC_APP_NOT_FOUND',
  'OPERATION_TOO_LARGE', 'QUERY_TIMEOUT', 'REQUEST_LIMIT_EXCEEDED', 'SERVER_UNAVAILABLE', 'SERVICE_UNAVAILABLE',
  'UNKNOWN_EXCEPTION', 'USER_LICENSE_LIMIT_EXCEEDED',
];

/**
 * The categories are imported rather than copied, so one added to that list becomes a permitted
 * report code without an edit here. For the same reason a new category must not repeat a code from
 * another table, or `REPORT_CODE_COUNT` falls short of the sum of the tables.
 */
export const TAXONOMY_CODES: readonly string[] = [...errorCategories, ...OAUTH_CODES, ...SALESFORCE_CODES];

/**
 * The one set behind `isErrorCode`: a code added to a new table is refused until that table is
 * spread in here. It must stay below the tables it reads, as a `const` used before its declaration
 * throws when the module loads. From `ERRNO` it takes the code and leaves the words.
 * `RENDERER_GONE_REASONS` is not included, so 'crashed' from that list does not become a code
 * through it.
 */
const REPORT_CODES: ReadonlySet<string> = new Set([
  UNKNOWN_CODE,
  ...ERRNO.map(([code]) => code),
  ...RUNTIME_CODES,
  ...SQLITE_CODES.values(),
  ...NET_CODES,
  ...TAXONOMY_CODES,
  ...EXIT_CODES,
]);

/**
 * Compares exactly, without trimming or changing case: 'ENOENT' passes, while 'enoent' and 'ENOENT
 * ' fail, as does anything that is not a string. The guard narrows to `string`, not to a union of
 * the codes. If a caller passes a value already typed as `string`, TypeScript narrows the false
 * branch to `never`, so keep the argument `unknown` where the refused value is still needed.
 */
export function isErrorCode(value: unknown): value is string {
  return typeof value === 'string' && REPORT_CODES.has(value);
}

/** How many codes the tables hold together; a code in two tables would make it smaller.
 * @internal */
export const REPORT_CODE_COUNT = REPORT_CODES.size;
