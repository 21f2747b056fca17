// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface OthersPaths {
  '/api/forgot': {
    post: {
      body: {
        teacherId: string;
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/health': {
    get: {
      answer: {
        status: 'ok' | 'unavailable';
        version: string;
        database: 'ok' | 'full' | 'unavailable';
      };
    };
  };
  '/api/IsCompanyAndTeacherValid': {
    get: {
      answer: {
        teacherEnabled: boolean;
      };
    };
  };
  '/api/login': {
    post: {
      body: {
        teacherId: string;
        password: string;
      };
      answer: {
        token: string;
        user: {
          teacherId: string;
          comCode: string;
          role: string;
          teacherName: string;
          telephone: string;
        };
      };
    };
  };
  '/api/logout': {
    post: {
      answer: {
        message: string;
      };
    };
  };
  '/api/register': {
    post: {
      body: {
        teacherName: string;
        teacherId: string;
        password: string;
        comCode: string;
        telephone: string;
        role: 'admin' | 'manager' | 'teacher';
      };
      answer: {
        token: string;
      };
    };
  };
  '/api/sendAdvice': {
    post: {
      body: {
        adviceContent: string;
        teacherName?: string;
        telephone?: string;
        teacherId?: string;
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/service/overview/{month}': {
    get: {
      answer: {
        months: string[];
        companies: {
          comCode: string;
          comName: string;
          lastUse: string | null;
          idle: boolean;
          months: {
            month: string;
            activePersons: number;
            lessons: number;
            checkedLessons: number;
            paid: number;
          }[];
        }[];
      };
    };
  };
  '/api/sessions/endAll': {
    post: {
      answer: {
        message: string;
      };
    };
  };
  '/api/token': {
    get: {
      answer: {
        token: string;
      };
    };
  };
  '/api/usages/{comCode}/{startDate}/{endDate}': {
    get: {
      answer: {
        createdAt: string;
        teacherName: string;
        teacherId: string;
      }[];
    };
  };
}
