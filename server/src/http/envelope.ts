// Every API answer is one JSON object whose "success" tells the outcome.

import type { Failure } from '@vantro/contract';

export function ok<T extends object>(data: T): { success: true } & T {
  return { success: true, ...data };
}

export function failure(message: string): Failure {
  return { success: false, message };
}
