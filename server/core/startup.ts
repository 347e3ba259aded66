// A start that cannot go on for a reason the operator can mend (a setting, a file) says so in
// one line and exits, instead of printing a stack trace.

export interface StartupError extends Error {
  startup: true;
}

export function startupError(message: string): StartupError {
  return Object.assign(new Error(message), { startup: true as const });
}

export function isStartupError(err: unknown): err is StartupError {
  return err instanceof Error && (err as Partial<StartupError>).startup === true;
}
