// What mutation testing (stryker.config.mjs) plants no faults in: the app's developer diagnostics, the calls
// of `myLog` (src/platform/logger.ts). They write console lines that a developer reads in a desktop
// browser and that are silenced on a phone; no member and no test sees their texts, so a changed text or a
// dropped call is a survivor that says nothing about the tests. The logger itself is still mutated.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

/** Whether `node` (a Babel AST node) is a call `myLog.something(...)`. */
function isDeveloperLog(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'myLog'
  );
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'developer-log-lines', {
    shouldIgnore(path) {
      const { node } = path;
      if (isDeveloperLog(node)) return 'a developer log line (myLog), seen by no member and no test';
      // `.catch((e) => myLog.debug(...))`: the handler only logs, emptying it changes only the log
      if (node.type === 'ArrowFunctionExpression' && isDeveloperLog(node.body))
        return 'a handler that only writes a developer log line (myLog)';
      return undefined;
    },
  }),
];
