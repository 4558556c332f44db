import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** The one error body the client reads: message, optional code, optional errors per field. */
export interface ErrorBody {
  message: string;
  code?: string;
  errors?: FieldErrors;
}

export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;

  constructor(
    status: number,
    message: string,
    code?: string,
    errors?: FieldErrors,
    headers?: Record<string, string>,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.errors = errors;
    this.headers = headers;
  }

  body(): ErrorBody {
    const body: ErrorBody = { message: this.message };
    if (this.code) body.code = this.code;
    if (this.errors) body.errors = this.errors;
    return body;
  }
}

export const messages = {
  unauthorized: 'يجب تسجيل الدخول للمتابعة',
  notFound: 'العنصر المطلوب غير موجود',
  routeNotFound: 'المسار المطلوب غير موجود',
  clanNotFound: 'العائلة غير موجودة',
  memberNotFound: 'الشخص غير موجود',
  documentNotFound: 'المستند غير موجود',
  postNotFound: 'المنشور غير موجود',
  forbidden: 'ليست لديك صلاحية للقيام بهذا الإجراء',
  invalidInput: 'البيانات المرسلة غير صحيحة',
  serverError: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  badLink: 'رابط الملف غير صالح أو انتهت صلاحيته',
} as const;

export const notFound = (message: string = messages.notFound) =>
  new ApiError(404, message, 'not_found');
/** For a lookup on the way to something: its 404 names the thing that was asked for. */
export const notFoundAs =
  (message: string) =>
  (error: unknown): never => {
    throw error instanceof ApiError && error.status === 404 ? notFound(message) : error;
  };
export const forbidden = (message: string = messages.forbidden) =>
  new ApiError(403, message, 'forbidden');
export const conflict = (message: string, code = 'conflict') => new ApiError(409, message, code);

/** 413: a body, a file or a number of parts over its limit. */
export const tooLargeFor = (field: string, message: string) =>
  new ApiError(413, message, 'payload_too_large', { [field]: [message] });

/** 507: the file could not be written (full disk, unwritable folder). */
export const storageUnavailable = () =>
  new ApiError(507, 'تعذّر حفظ الملف على الخادم الآن، حاول مرة أخرى لاحقاً', 'storage_unavailable');

/** A 422 with one complaint for one field; the field's message doubles as the general one. */
export const invalid = (field: string, message: string) =>
  new ApiError(422, message, 'validation_failed', { [field]: [message] });

export const invalidFields = (errors: FieldErrors) => {
  const first = Object.values(errors)[0]?.[0] ?? messages.invalidInput;
  return new ApiError(422, first, 'validation_failed', errors);
};

const tooLarge = 413;

const bodyErrorCodes: Record<string, { field: string; message: string; status?: number }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { field: 'body', message: messages.bodyTooLarge, status: tooLarge },
  FST_ERR_CTP_INVALID_JSON_BODY: { field: 'body', message: 'نص الطلب ليس JSON صالحاً' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { field: 'body', message: 'نص الطلب فارغ' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { field: 'body', message: 'نوع محتوى الطلب غير مدعوم' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { field: 'body', message: messages.invalidInput },
  FST_REQ_FILE_TOO_LARGE: {
    field: 'file',
    message: 'حجم الملف أكبر من 15 ميغابايت',
    status: tooLarge,
  },
  FST_PARTS_LIMIT: { field: 'body', message: 'عدد حقول الطلب أكبر من المسموح', status: tooLarge },
  FST_FILES_LIMIT: { field: 'file', message: 'يُسمح بملف واحد فقط', status: tooLarge },
  FST_FIELDS_LIMIT: { field: 'body', message: 'عدد حقول الطلب أكبر من المسموح', status: tooLarge },
  FST_PROTO_VIOLATION: { field: 'body', message: messages.invalidInput },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { field: 'body', message: 'نوع محتوى الطلب غير مدعوم' },
  FST_ERR_CTP_INVALID_TYPE: { field: 'body', message: 'نوع محتوى الطلب غير مدعوم' },
};

function sendError(reply: FastifyReply, error: ApiError) {
  if (error.headers) reply.headers(error.headers);
  return reply.status(error.status).send(error.body());
}

export function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const known = error.code ? bodyErrorCodes[error.code] : undefined;
    if (known) {
      const status = known.status ?? 422;
      const code = status === tooLarge ? 'payload_too_large' : 'validation_failed';
      return sendError(
        reply,
        new ApiError(status, known.message, code, { [known.field]: [known.message] }),
      );
    }
    // Multipart reports malformed bodies through busboy errors without Fastify codes.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(
        reply,
        new ApiError(422, messages.invalidInput, 'validation_failed', {
          body: [messages.invalidInput],
        }),
      );
    }
    request.log.error({ err: error }, 'Unexpected error');
    return reply.status(500).send({ message: messages.serverError });
  });

  app.setNotFoundHandler((_request, reply) =>
    sendError(reply, new ApiError(404, messages.routeNotFound, 'not_found')),
  );
}
