// Stands in for zod's JSON Schema converters, which the app never calls. Schemas still build
// the converter functions they hand out; calling one fails plainly instead of silently.
function unavailable() {
  throw new Error('JSON Schema conversion is not part of this build');
}

export const toJSONSchema = unavailable;
export const fromJSONSchema = unavailable;
export const createToJSONSchemaMethod = () => unavailable;
export const createStandardJSONSchemaMethod = () => unavailable;
export class JSONSchemaGenerator {
  constructor() {
    unavailable();
  }
}
