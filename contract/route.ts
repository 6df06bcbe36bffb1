import type { z } from 'zod/mini';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The schemas of one route; a domain module supplies them for its routes. */
export interface RouteSchemas {
  query?: z.ZodMiniType;
  body?: z.ZodMiniType;
  /** null for a route whose response is raw bytes */
  response: z.ZodMiniType | null;
}

/** One entry of a route table: where it lives, who may call it, what it carries. */
export interface RouteSpec extends RouteSchemas {
  method: HttpMethod;
  /** template beginning with /v1/; a parameter is ':' followed by ASCII letters */
  path: string;
  auth: boolean;
  boxAuth?: boolean;
}

const PARAM = /:([A-Za-z]+)/g;

/** Names of the parameters of a path template, in order. */
export function pathParamNames(template: string): string[] {
  return [...template.matchAll(PARAM)].map((m) => m[1]);
}

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped.
export function buildPath(
  template: string,
  params: Readonly<Record<string, string | number>> = {},
): string {
  return template.replace(PARAM, (_, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) {
      throw new Error('缺少路径参数 ' + name);
    }
    return encodeURIComponent(String(params[name]));
  });
}
