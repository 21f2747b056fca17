// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface ExportsPaths {
  '/api/exports/{comCode}/audit.xlsx': {
    get: {
      answer: unknown;
    };
  };
  '/api/exports/{comCode}/patients/{patientId}/statement.xlsx': {
    get: {
      answer: unknown;
    };
  };
  '/api/exports/{comCode}/workings.xlsx': {
    get: {
      answer: unknown;
    };
  };
  '/api/exports/audit.xlsx': {
    get: {
      answer: unknown;
    };
  };
}
