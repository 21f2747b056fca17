// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface CoursesPaths {
  '/api/courses/{comCode}/{courseId}': {
    put: {
      body: {
        price?: number;
        enabled?: boolean;
      };
      answer: {
        course: {
          courseId: number;
          comCode: string;
          courseName: string;
          courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
          price: number;
          enabled: boolean;
          createdAt: string;
        };
      };
    };
  };
  '/api/courses/{comCode}/addCourse': {
    post: {
      body: {
        courseName: string;
        price: number;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        enabled?: boolean;
      };
      answer: {
        course: {
          courseId: number;
          comCode: string;
          courseName: string;
          courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
          price: number;
          enabled: boolean;
          createdAt: string;
        };
      };
    };
  };
  '/api/courses/{comCode}/all': {
    get: {
      answer: {
        courseId: number;
        comCode: string;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        price: number;
        enabled: boolean;
        createdAt: string;
      }[];
    };
  };
  '/api/courses/{comCode}/enabled': {
    get: {
      answer: {
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        price: number;
      }[];
    };
  };
}
