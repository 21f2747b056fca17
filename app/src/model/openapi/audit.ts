// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface AuditPaths {
  '/api/audit': {
    get: {
      answer: {
        kinds: {
          kind: string;
          label: string;
        }[];
        records: {
          id: number;
          at: string;
          localAt: string;
          kind: string;
          kindLabel: string;
          action: string;
          comCode: string | null;
          actorId: string;
          actorName: string;
          target: string;
          targetName: string;
          detail: string;
        }[];
        next: string | null;
      };
    };
  };
  '/api/audit/{comCode}': {
    get: {
      answer: {
        kinds: {
          kind: string;
          label: string;
        }[];
        records: {
          id: number;
          at: string;
          localAt: string;
          kind: string;
          kindLabel: string;
          action: string;
          comCode: string | null;
          actorId: string;
          actorName: string;
          target: string;
          targetName: string;
          detail: string;
        }[];
        next: string | null;
      };
    };
  };
}
