/**
 * Types the helpers that build the browser client's start command.
 */
export declare const DEFERRED_CA_VARIABLE: 'TALVENO_EXTRA_CA_CERTS';
/**
 * Works on a copy; an already set deferred variable wins over NODE_EXTRA_CA_CERTS.
 */
export declare function browserClientEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function browserClientCommand(root: string, env?: NodeJS.ProcessEnv): { command: string; args: string[]; env: NodeJS.ProcessEnv };
