// The Salesforce API version the product's client asks for and the simulated org answers as its
// newest, and the REST data path that carries it.

export const API_VERSION = '67.0';
export const DATA_PATH = `/services/data/v${API_VERSION}`;
