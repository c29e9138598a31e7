// The forms Salesforce answers in: JSON bodies, REST errors as a list of one {errorCode, message},
// and SOAP envelopes of the partner API.

export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export function errorAnswer(status: number, errorCode: string, message: string, headers: Record<string, string> = {}): Response {
  return jsonAnswer(status, [{ errorCode, message }], headers);
}

export const NOT_FOUND_MESSAGE = 'The requested resource does not exist';

export function notFound(): Response {
  return errorAnswer(404, 'NOT_FOUND', NOT_FOUND_MESSAGE);
}

export function soapAnswer(status: number, bodyXml: string): Response {
  const envelope =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns="urn:partner.soap.sforce.com" ' +
    'xmlns:sf="urn:fault.partner.soap.sforce.com" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<soapenv:Body>${bodyXml}</soapenv:Body></soapenv:Envelope>`;
  return new Response(envelope, { status, headers: { 'Content-Type': 'text/xml;charset=UTF-8' } });
}

/** The headers of a request as one lookup that ignores case. */
export function headersOf(init: { headers?: Readonly<Record<string, string>> }): Headers {
  return new Headers(init.headers ?? {});
}
