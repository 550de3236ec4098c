// Named loggers; English lines on stderr. Callers never pass passwords, SMS codes or addresses that carry them.

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLogger(name: string): Logger {
  const write = (level: string, parts: unknown[]): void => {
    const text = parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
    process.stderr.write(`[${new Date().toISOString()}] ${level} ${name}: ${text}\n`);
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
