// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface AdvicePaths {
  '/api/advice': {
    get: {
      answer: {
        total: number;
        unread: number;
        page: number;
        pageSize: number;
        advice: {
          adviceId: number;
          comCode: string | null;
          comName: string | null;
          teacherId: string;
          teacherName: string;
          telephone: string;
          createdAt: string;
          createdAtLocal: string;
          adviceContent: string;
          read: boolean;
          readAt: string | null;
        }[];
      };
    };
  };
  '/api/advice/{adviceId}/read': {
    put: {
      body: {
        read: boolean;
      };
      answer: {
        adviceId: number;
        comCode: string | null;
        comName: string | null;
        teacherId: string;
        teacherName: string;
        telephone: string;
        createdAt: string;
        createdAtLocal: string;
        adviceContent: string;
        read: boolean;
        readAt: string | null;
      };
    };
  };
}
