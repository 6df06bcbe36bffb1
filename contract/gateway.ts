// Schemas of this domain come with the contract work in progress.
export const gatewayRouteSchemas = {} as const;
