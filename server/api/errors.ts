/** An error that becomes the reply `{error}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** An outside service that failed, timed out or answered something unusable. */
export class GatewayError extends ApiError {
  constructor(message = 'O serviço externo não respondeu corretamente.', readonly detail?: string) {
    super(502, message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Token de acesso ausente ou inválido.') => new ApiError(401, message);
export const forbidden = (message = 'Você não tem permissão para esta operação.') => new ApiError(403, message);
export const notFound = (message = 'Registro não encontrado.') => new ApiError(404, message);

/** A failed backend call: never passes the backend's own text through. */
export function dbError(what = 'acessar os dados'): ApiError {
  return new ApiError(502, `Falha ao ${what} no banco de dados.`);
}
