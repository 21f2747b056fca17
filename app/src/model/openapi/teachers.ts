// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface TeachersPaths {
  '/api/teachers/{comCode}/{teacherId}': {
    put: {
      body: {
        teacherName?: string;
        telephone?: string;
        enabled?: boolean;
      };
      answer: {
        teacher: {
          teacherId: string;
          teacherName: string;
          telephone: string;
          createdAt: string;
          role: string;
          enabled: boolean;
          comCode: string;
          waiting?: boolean;
        };
      };
    };
  };
  '/api/teachers/{comCode}/{teacherId}/endSessions': {
    post: {
      answer: {
        message: string;
      };
    };
  };
  '/api/teachers/{comCode}/{teacherId}/unlock': {
    post: {
      answer: {
        message: string;
      };
    };
  };
  '/api/teachers/{comCode}/all': {
    get: {
      answer: {
        teacherId: string;
        teacherName: string;
        telephone: string;
        createdAt: string;
        role: string;
        enabled: boolean;
        comCode: string;
        waiting?: boolean;
      }[];
    };
  };
  '/api/teachers/{comCode}/enabled': {
    get: {
      answer: {
        teacherId: string;
        teacherName: string;
        telephone?: string;
        createdAt?: string;
        role?: string;
        enabled?: boolean;
        comCode?: string;
      }[];
    };
  };
}
