import { expect } from 'vitest';
import { ApiException } from '../services/api-answer';

/** The `ApiException` a call fails with; the test fails when it succeeds or fails otherwise. */
export async function apiFailure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The failure of a call that found no service at all (refused, reset, offline), as the client throws it. */
export function unreachable(): ApiException {
  return new ApiException(
    'Tidak dapat terhubung ke server. Periksa koneksi internet kamu.',
    undefined,
    false,
    'connect ECONNREFUSED',
  );
}
