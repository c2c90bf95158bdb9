// JSON-schema pieces shared by the route modules.

/** Routes addressed by a numeric id in the path. */
export interface IdRoute {
  Params: { id: number };
}

/** A reply in the envelope every client request reads, with the request's own keys. */
export function envelope<P extends Record<string, unknown>>(properties: P) {
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, ...properties },
  } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/** A text field of at most `maxLength` characters; emptiness is judged after trimming. */
export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export const nullableText = { type: ['string', 'null'] } as const;

export const userObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    phone: { type: 'string' },
    role: { type: 'string' },
    full_name: nullableText,
    national_code: nullableText,
    car_number: nullableText,
    car_type: nullableText,
    capacity: nullableText,
  },
} as const;

export const loadObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    cargo_type: { type: 'string' },
    weight: { type: 'string' },
    price: { type: 'string' },
    price_type: { type: 'string' },
    description: { type: 'string' },
    owner_id: { type: 'integer' },
    owner_mobile: { type: 'string' },
    origin: { type: 'string' },
    destination: { type: 'string' },
    status: { type: 'string' },
  },
} as const;
