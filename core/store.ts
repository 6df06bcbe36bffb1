// Placeholder until the client store lands.
export function resetState(): void {}
