// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface OverviewPaths {
  '/api/overview/{comCode}/balances': {
    get: {
      answer: {
        patientId: number;
        patientName: string;
        balance: number;
      }[];
    };
  };
  '/api/overview/{comCode}/courses/{month}': {
    get: {
      answer: {
        courseId: number;
        courseName: string;
        lessons: number;
      }[];
    };
  };
  '/api/overview/{comCode}/lessonsByWeek/{day}': {
    get: {
      answer: {
        weeks: string[];
        teachers: {
          teacherId: string;
          teacherName: string;
          lessons: number[];
        }[];
      };
    };
  };
  '/api/overview/{comCode}/money/{month}': {
    get: {
      answer: {
        month: string;
        charged: number;
        paid: number;
      }[];
    };
  };
  '/api/overview/{comCode}/summary/{month}': {
    get: {
      answer: {
        current: {
          month: string;
          checkedLessons: number;
          waitingLessons: number;
          charged: number;
          paid: number;
        };
        previous: {
          month: string;
          checkedLessons: number;
          waitingLessons: number;
          charged: number;
          paid: number;
        };
        patientsShort: number;
      };
    };
  };
}
