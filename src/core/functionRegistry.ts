export const FUNC_NAMES = { showAlert: 'showAlert' } as const;

type Registered = (argument: never) => void;

const functions = new Map<string, Registered>();

export const FunctionRegistry = {
  __set<A>(name: string, fn: (argument: A) => void): void {
    functions.set(name, fn as Registered);
  },
  callFunction(name: string, argument: unknown): void {
    const fn = functions.get(name) as ((argument: unknown) => void) | undefined;
    fn?.(argument);
  },
};

export type AlertRequest = { type?: string; title?: string; message?: string };
