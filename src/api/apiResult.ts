/** A backend call's outcome: the value, or one message text whose dialog was already shown. */
export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

export interface ApiSuccess<T> {
  readonly ok: true;
  readonly value: T;
}

export interface ApiFailure {
  readonly ok: false;
  readonly message: string;
}

export const apiSuccess = <T>(value: T): ApiSuccess<T> => ({ ok: true, value });
export const apiFailure = (message: string): ApiFailure => ({ ok: false, message });
