// What the SQLite package's JavaScript holds that this app never runs, each part known by lines that
// only it has, and the texts that tell afterwards that the right parts went and the needed ones stayed.

/** A part the app never runs: its name, and a line that only its initializer begins with. */
export interface UnusedPart {
  name: string;
  firstLines: string;
}

/**
 * A block inside an initializer that the app never runs: from its first line (or lines, joined by
 * newlines), found exactly once, to the next line that reads `lastLine`, or to its first line itself.
 */
export interface UnusedBlock {
  name: string;
  firstLines: string;
  lastLine: string;
}

// Known by their first body lines, which no other initializer shares.
export const unusedParts: UnusedPart[] = [
  {
    name: 'the Worker1 message API',
    firstLines: '\t\t\tconst util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = ',
  },
  {
    name: 'the virtual-table helpers',
    firstLines: '\t\t\tif (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  },
  { name: 'the key-value VFS', firstLines: '\t\t\tif (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  {
    name: "the async OPFS VFSes' shared helpers and proxy-worker installer",
    firstLines:
      '\t\t\t"use strict";\n\t\t\tif (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  },
  {
    name: 'the "opfs" VFS',
    firstLines: '\t\t\tif (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  },
  {
    name: 'the "opfs-wl" VFS',
    firstLines: '\t\t\tif (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
  },
];

// A statement three tabs deep, as the C API's JavaScript helpers are, ends at the next line that closes
// a statement that deep.
function statement(name: string, firstLines: string, lastLine = '\t\t\t};'): UnusedBlock {
  return { name, firstLines, lastLine };
}

// Each of these binds an optional part of SQLite and is skipped by the glue itself on a build without it.
const optionalBindings: UnusedBlock[] = [
  {
    name: 'the virtual-table bindings',
    firstLines:
      '\t\t\tif (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) bindingSignatures.int64.push([',
    lastLine: '\t\t\t]);',
  },
  {
    name: 'the session extension bindings',
    firstLines:
      '\t\t\tif (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
    lastLine: '\t\t\t}',
  },
  {
    name: 'the wrappers for functions written in JavaScript',
    firstLines: '\t\t\t\t/** FuncPtrAdapter for contextKey() for sqlite3_create_function()',
    lastLine:
      '\t\t\t\tif (capi.sqlite3_create_window_function) capi.sqlite3_create_window_function.udfSetError = capi.sqlite3_result_error_js;',
  },
  {
    name: 'the session delete wrapper',
    firstLines: '\t\t\tif (capi.sqlite3session_create) {',
    lastLine: '\t\t\t}',
  },
];

// The C API's helpers written in JavaScript for what the app never does: functions, aggregates and hooks
// written in JavaScript, files made outside a database, VFS listings, WASMFS, compile options, retries
// on a busy database, and the variadic configuration calls. Nothing else in the glue calls them.
const unusedCapiHelpers: UnusedBlock[] = [
  statement('the compile-option lookup', '\t\t\twasm.compileOptionUsed = function f(optName) {'),
  statement('the randomness wrapper', '\t\t\tcapi.sqlite3_randomness = (...args) => {'),
  statement(
    'the WASMFS directory lookup',
    '\t\t\tcapi.sqlite3_wasmfs_opfs_dir = function() {',
    '\t\t\t}.bind(nu());',
  ),
  statement(
    'the WASMFS persistence check',
    '\t\t\tcapi.sqlite3_wasmfs_filename_is_persistent = function(name) {',
  ),
  statement('the VFS use check', '\t\t\tcapi.sqlite3_js_db_uses_vfs = function(pDb, vfsName, dbName = 0) {'),
  statement('the VFS listing', '\t\t\tcapi.sqlite3_js_vfs_list = function() {'),
  statement('the aggregate-context wrapper', '\t\t\tcapi.sqlite3_js_aggregate_context = (pCtx, n) => {'),
  statement(
    'the POSIX file writer',
    '\t\t\tcapi.sqlite3_js_posix_create_file = function(filename, data, dataLen) {',
  ),
  statement(
    'the VFS file writer',
    '\t\t\tcapi.sqlite3_js_vfs_create_file = function(vfs, filename, data, dataLen) {',
  ),
  statement('the SQL-to-string converter', '\t\t\tcapi.sqlite3_js_sql_to_string = (sql) => {'),
  statement(
    'the database configuration wrapper',
    '\t\t\tcapi.sqlite3_db_config = function(pDb, op, ...args) {',
    '\t\t\t}.bind(nu());',
  ),
  statement(
    'the value converter',
    '\t\t\tcapi.sqlite3_value_to_js = function(pVal, throwIfCannotConvert = true) {',
  ),
  statement(
    'the value list converter',
    '\t\t\tcapi.sqlite3_values_to_js = function(argc, pArgv, throwIfCannotConvert = true) {',
  ),
  statement('the result error setter', '\t\t\tcapi.sqlite3_result_error_js = function(pCtx, e) {'),
  statement('the result setter', '\t\t\tcapi.sqlite3_result_js = function(pCtx, val) {'),
  statement(
    'the column value converter',
    '\t\t\tcapi.sqlite3_column_js = function(pStmt, iCol, throwIfCannotConvert = true) {',
  ),
  {
    name: 'the pre-update and changeset value converters',
    firstLines: '\t\t\t\tconst __newOldValue = function(pObj, iCol, impl) {',
    lastLine:
      '\t\t\t\tcapi.sqlite3changeset_old_js = (pChangesetIter, iCol) => __newOldValue(pChangesetIter, iCol, "sqlite3changeset_old");',
  },
  statement(
    'the busy retry helper',
    '\t\t\tcapi.sqlite3_js_retry_busy = function(maxTimes, callback, beforeRetry) {',
  ),
];

// A block of its own, three tabs deep, known by its opening and its first line inside.
function block(name: string, firstInside: string): UnusedBlock {
  return { name, firstLines: `\t\t\t{\n${firstInside}`, lastLine: '\t\t\t}' };
}

// The wrappers for collations, extensions loaded at each open, pointer-disposal callbacks and the global
// configuration calls, none of which the app uses; the close-time cleanup map keeps only what it still
// reads (the hooks it unsets), since what it would record came from the collation and function wrappers.
const unusedGlueWrappers: UnusedBlock[] = [
  statement('the collation cleanup record', '\t\t\t__dbCleanupMap.addCollation = function(pDb, name) {'),
  statement(
    'the function cleanup record',
    '\t\t\t__dbCleanupMap._addUDF = function(pDb, name, arity, map) {',
  ),
  statement(
    'the scalar and aggregate function cleanup record',
    '\t\t\t__dbCleanupMap.addFunction = function(pDb, name, arity) {',
  ),
  statement(
    'the window function cleanup record',
    '\t\t\tif (wasm.exports.sqlite3_create_window_function) __dbCleanupMap.addWindowFunc = function(pDb, name, arity) {',
  ),
  block('the collation wrappers', '\t\t\t\tconst contextKey = (argv, argIndex) => {'),
  statement('the global configuration wrapper', '\t\t\tcapi.sqlite3_config = function(op, ...args) {'),
  block('the auto-extension wrappers', '\t\t\t\tconst __autoExtFptr = /* @__PURE__ */ new Set();'),
  block('the pointer-disposal callbacks', '\t\t\t\tconst __jsOnDisposeTypes = (() => {'),
];

// A method of the object-oriented API's classes, four tabs deep.
function method(name: string, firstLines: string, lastLine = '\t\t\t\t},'): UnusedBlock {
  return { name, firstLines, lastLine };
}

// The object-oriented API's conveniences beyond what the app calls on a database (prepare, exec,
// selectValue, checkRc, close, onclose) and on a statement (bind, step, get, getColumnNames,
// resetNoThrow, finalize), with the helpers only they use, and the trace to the console that only a
// database opened with the "t" flag turns on.
const unusedObjectApi: UnusedBlock[] = [
  statement('the option reader of createFunction', '\t\t\tconst getOwnOption = (opts, p, dflt) => {'),
  statement(
    'the trace to the console',
    '\t\t\tconst __dbTraceToConsole = wasm.installFunction("i(ippp)", function(t, c, p, x) {',
    '\t\t\t}.bind({ counter: 0 }));',
  ),
  {
    name: 'the "t" flag of a database',
    firstLines:
      '\t\t\t\t\t\tif (flagsStr.indexOf("t") >= 0) capi.sqlite3_trace_v2(pDb, capi.SQLITE_TRACE_STMT, __dbTraceToConsole, pDb);',
    lastLine:
      '\t\t\t\t\t\tif (flagsStr.indexOf("t") >= 0) capi.sqlite3_trace_v2(pDb, capi.SQLITE_TRACE_STMT, __dbTraceToConsole, pDb);',
  },
  statement(
    'the all-rows select helper',
    '\t\t\tconst __selectAll = (db, sql, bind, rowMode) => db.exec({',
    '\t\t\t});',
  ),
  statement('the rollback helper', '\t\t\tconst __tryToRollBack = (dbPtr, sql) => {'),
  method('DB.changes', '\t\t\t\tchanges: function(total = false, sixtyFour = false) {'),
  method('DB.dbFilename', '\t\t\t\tdbFilename: function(dbName = "main") {'),
  method('DB.dbName', '\t\t\t\tdbName: function(dbNumber = 0) {'),
  method('DB.dbVfsName', '\t\t\t\tdbVfsName: function(dbName = 0) {'),
  method('DB.createFunction', '\t\t\t\tcreateFunction: function f(name, xFunc, opt) {'),
  method('DB.selectValues', '\t\t\t\tselectValues: function(sql, bind, asType) {'),
  method('DB.selectArray', '\t\t\t\tselectArray: function(sql, bind) {'),
  method('DB.selectObject', '\t\t\t\tselectObject: function(sql, bind) {'),
  method('DB.selectArrays', '\t\t\t\tselectArrays: function(sql, bind) {'),
  method('DB.selectObjects', '\t\t\t\tselectObjects: function(sql, bind) {'),
  method('DB.openStatementCount', '\t\t\t\topenStatementCount: function() {'),
  method('DB.transaction', '\t\t\t\ttransaction: function(callback) {'),
  method('DB.savepoint', '\t\t\t\tsavepoint: function(callback) {'),
  statement('DB.wrapHandle', '\t\t\tDB.wrapHandle = function(pDb, takeOwnership = false) {'),
  method('Stmt.bindAsBlob', '\t\t\t\tbindAsBlob: function(ndx, arg) {'),
  method('Stmt.stepReset', '\t\t\t\tstepReset: function() {'),
  method('Stmt.stepFinalize', '\t\t\t\tstepFinalize: function() {'),
  method('Stmt.getInt', '\t\t\t\tgetInt: function(ndx) {'),
  method('Stmt.getFloat', '\t\t\t\tgetFloat: function(ndx) {'),
  method('Stmt.getString', '\t\t\t\tgetString: function(ndx) {'),
  method('Stmt.getBlob', '\t\t\t\tgetBlob: function(ndx) {'),
  method('Stmt.getJSON', '\t\t\t\tgetJSON: function(ndx) {'),
  method('Stmt.getColumnName', '\t\t\t\tgetColumnName: function(ndx) {'),
  method('Stmt.getParamIndex', '\t\t\t\tgetParamIndex: function(name) {'),
  method('Stmt.getParamName', '\t\t\t\tgetParamName: function(ndx) {'),
  method('Stmt.isBusy', '\t\t\t\tisBusy: function() {'),
  // The last of its object's members, so without a comma after it.
  method('Stmt.isReadOnly', '\t\t\t\tisReadOnly: function() {', '\t\t\t\t}'),
  statement('Stmt.wrapHandle', '\t\t\tStmt.wrapHandle = function(oo1db, pStmt, takeOwnership = false) {'),
];

// The pool's own methods and its util's that the app never calls: it never wipes, pauses or removes the
// pool, and imports a database from its bytes, never from a function that hands them out in chunks. The
// pool's own removeVfs stays: an install that fails without preserveOnInitFailure calls it.
const unusedPoolMethods: UnusedBlock[] = [
  method(
    "the pool's pauseVfs",
    '\t\t\t\tpauseVfs() {\n\t\t\t\t\tif (this.#mapS3FileToOFile.size > 0) sqlite3.SQLite3Error.toss(capi.SQLITE_MISUSE, "Cannot pause VFS", this.vfsName, "because it has opened files.");',
    '\t\t\t\t}',
  ),
  method(
    "the pool's isPaused",
    '\t\t\t\tisPaused() {\n\t\t\t\t\treturn 0 === this.#mapSAHToName.size;',
    '\t\t\t\t}',
  ),
  method(
    "the pool's unpauseVfs",
    '\t\t\t\tasync unpauseVfs() {\n\t\t\t\t\tif (0 === this.#mapSAHToName.size) return this.acquireAccessHandles(false).then(() => capi.sqlite3_vfs_register(this.#cVfs, 0), this);',
    '\t\t\t\t}',
  ),
  method("the pool's chunked import", '\t\t\t\tasync importDbChunked(name, callback) {', '\t\t\t\t}'),
  {
    name: 'the chunked import of importDb',
    firstLines: '\t\t\t\t\telse if (bytes instanceof Function) return this.importDbChunked(name, bytes);',
    lastLine: '\t\t\t\t\telse if (bytes instanceof Function) return this.importDbChunked(name, bytes);',
  },
  method("the pool util's wipeFiles", '\t\t\t\tasync wipeFiles() {', '\t\t\t\t}'),
  method(
    "the pool util's removeVfs",
    '\t\t\t\tasync removeVfs() {\n\t\t\t\t\treturn this.#p.removeVfs();',
    '\t\t\t\t}',
  ),
  method("the pool util's pauseVfs", '\t\t\t\tpauseVfs() {\n\t\t\t\t\tthis.#p.pauseVfs();', '\t\t\t\t}'),
  method(
    "the pool util's unpauseVfs",
    '\t\t\t\tasync unpauseVfs() {\n\t\t\t\t\treturn this.#p.unpauseVfs().then(() => this);',
    '\t\t\t\t}',
  ),
  method(
    "the pool util's isPaused",
    '\t\t\t\tisPaused() {\n\t\t\t\t\treturn this.#p.isPaused();',
    '\t\t\t\t}',
  ),
];

/** Every block left out. */
export const unusedBlocks: UnusedBlock[] = [
  ...unusedCapiHelpers,
  ...optionalBindings,
  ...unusedGlueWrappers,
  ...unusedObjectApi,
  ...unusedPoolMethods,
];

/**
 * C functions bound at the glue's start that neither the app nor what is left of the glue calls: backups,
 * collations, blobs written in place, the SQL-function API (contexts, values and results), statuses,
 * keywords, string matching, URIs, memory sizes, serialization, and the internal helpers of the helpers
 * left out above. The build checks that nothing left reads any of them.
 */
export const unusedBindings: string[] = [
  'sqlite3_aggregate_context',
  'sqlite3_backup_init',
  'sqlite3_backup_step',
  'sqlite3_backup_finish',
  'sqlite3_backup_remaining',
  'sqlite3_backup_pagecount',
  'sqlite3_bind_parameter_name',
  'sqlite3_bind_pointer',
  'sqlite3_bind_zeroblob',
  'sqlite3_busy_timeout',
  'sqlite3_collation_needed',
  'sqlite3_column_decltype',
  'sqlite3_column_int',
  'sqlite3_column_value',
  'sqlite3_compileoption_get',
  'sqlite3_compileoption_used',
  'sqlite3_complete',
  'sqlite3_context_db_handle',
  'sqlite3_data_count',
  'sqlite3_db_name',
  'sqlite3_db_readonly',
  'sqlite3_db_status',
  'sqlite3_errcode',
  'sqlite3_error_offset',
  'sqlite3_expanded_sql',
  'sqlite3_extended_errcode',
  'sqlite3_file_control',
  'sqlite3_get_auxdata',
  'sqlite3_initialize',
  'sqlite3_interrupt',
  'sqlite3_is_interrupted',
  'sqlite3_keyword_count',
  'sqlite3_keyword_name',
  'sqlite3_keyword_check',
  'sqlite3_libversion',
  'sqlite3_libversion_number',
  'sqlite3_limit',
  'sqlite3_next_stmt',
  'sqlite3_open',
  'sqlite3_result_blob',
  'sqlite3_result_double',
  'sqlite3_result_error',
  'sqlite3_result_error_code',
  'sqlite3_result_error_nomem',
  'sqlite3_result_error_toobig',
  'sqlite3_result_int',
  'sqlite3_result_null',
  'sqlite3_result_pointer',
  'sqlite3_result_subtype',
  'sqlite3_result_text',
  'sqlite3_result_zeroblob',
  'sqlite3_set_auxdata',
  'sqlite3_shutdown',
  'sqlite3_sourceid',
  'sqlite3_status',
  'sqlite3_stmt_busy',
  'sqlite3_stmt_status',
  'sqlite3_strglob',
  'sqlite3_stricmp',
  'sqlite3_strlike',
  'sqlite3_strnicmp',
  'sqlite3_table_column_metadata',
  'sqlite3_txn_state',
  'sqlite3_uri_boolean',
  'sqlite3_uri_key',
  'sqlite3_uri_parameter',
  'sqlite3_user_data',
  'sqlite3_value_blob',
  'sqlite3_value_bytes',
  'sqlite3_value_double',
  'sqlite3_value_dup',
  'sqlite3_value_free',
  'sqlite3_value_frombind',
  'sqlite3_value_int',
  'sqlite3_value_nochange',
  'sqlite3_value_numeric_type',
  'sqlite3_value_pointer',
  'sqlite3_value_subtype',
  'sqlite3_value_type',
  'sqlite3_changes64',
  'sqlite3_malloc64',
  'sqlite3_msize',
  'sqlite3_overload_function',
  'sqlite3_realloc64',
  'sqlite3_result_int64',
  'sqlite3_result_zeroblob64',
  'sqlite3_serialize',
  'sqlite3_set_last_insert_rowid',
  'sqlite3_status64',
  'sqlite3_db_status64',
  'sqlite3_total_changes64',
  'sqlite3_uri_int64',
  'sqlite3_value_int64',
  'sqlite3__wasm_db_reset',
  'sqlite3__wasm_vfs_create_file',
  'sqlite3__wasm_posix_create_file',
  'sqlite3__wasm_vfs_unlink',
  'sqlite3__wasm_qfmt_token',
];

// What must be gone afterwards, and what the app needs that must stay.
export const goneAfterwards = [
  'sqlite3.initWorker1API =',
  'sqlite3.vtab = vtab',
  'sqlite3.kvvfs = ',
  'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)',
  '"sqlite3_create_module_v2",',
  '"sqlite3changeset_apply",',
  'capi.sqlite3session_delete = ',
  'const __cfProxy = ',
  'capi.sqlite3_js_vfs_create_file = ',
  'capi.sqlite3_value_to_js = ',
  'capi.sqlite3_result_js = ',
  'capi.sqlite3_db_config = ',
  'capi.sqlite3_preupdate_new_js = ',
  'capi.sqlite3_create_collation_v2 = ',
  'capi.sqlite3_config = ',
  'capi.sqlite3_auto_extension = ',
  'capi.sqlite3_js_on_pointer_dispose = ',
  'createFunction: function',
  'transaction: function(callback) {',
  'DB.wrapHandle = ',
  'async wipeFiles() {',
  'pauseVfs() {',
  'importDbChunked(',
];
// The preupdate hook is bound still: closing a database unhooks it, and would warn were it unbound.
export const keptAfterwards = [
  'sqlite3.installOpfsSAHPoolVfs = ',
  'sqlite3.vfs = vfs',
  '"sqlite3_preupdate_hook",',
  'capi.sqlite3_js_db_export = ',
  'capi.sqlite3_js_db_vfs = ',
  'wasm.allocFromTypedArray = ',
  'selectValue: function(sql, bind, asType) {',
  'checkRc: function(resultCode) {',
  'resetNoThrow: function(alsoClearBinds) {',
  'getColumnNames: function(tgt = []) {',
  'async removeVfs() {',
  'importDb(name, bytes) {',
  'exportFile(name) {',
  'async reserveMinimumCapacity(min) {',
  '"sqlite3_commit_hook",',
  '"sqlite3_deserialize",',
  '"sqlite3_total_changes",',
];
