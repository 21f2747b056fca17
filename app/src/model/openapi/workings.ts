// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface WorkingsPaths {
  '/api/workings/{comCode}/{teacherId}/{today}/addWorking': {
    post: {
      body: {
        role?: string;
        working: {
          teacherId: string[];
          patientId: (number | string)[];
          courseId: number | string;
          courseCount: number;
          createdDate: string;
          comment?: string;
          submitor?: string;
          entryKey?: string;
        }[];
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/workings/{comCode}/{teacherId}/{today}/removeOneUncheckedWorking': {
    delete: {
      answer: {
        message: string;
      };
    };
  };
  '/api/workings/{comCode}/{teacherId}/checkTeacherWorking': {
    put: {
      body: {
        comCode: string;
        teacherId: string;
        teacherName?: string;
        workingIDList: string[];
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/workings/{comCode}/{teacherId}/storedEntryKeys': {
    post: {
      body: {
        entryKey: string[];
      };
      answer: {
        entryKey: string[];
      };
    };
  };
  '/api/workings/{comCode}/checked/{startDate}/{endDate}/all': {
    get: {
      answer: {
        _id: string;
        comCode: string;
        teacherId: string[];
        teacherName: string[];
        patientId: number[];
        patientName: string[];
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        coursePrice: number;
        courseCount: number;
        comment: string;
        enabled: boolean;
        checked: boolean;
        checkedBy: string;
        createdDate: string;
        submitor: string;
      }[];
    };
  };
  '/api/workings/{comCode}/unchecked/{teacherId}': {
    get: {
      answer: {
        _id: string;
        comCode: string;
        teacherId: string[];
        teacherName: string[];
        patientId: number[];
        patientName: string[];
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        coursePrice: number;
        courseCount: number;
        comment: string;
        enabled: boolean;
        checked: boolean;
        checkedBy: string;
        createdDate: string;
        submitor: string;
      }[];
    };
  };
  '/api/workings/{comCode}/unchecked/all': {
    get: {
      answer: {
        _id: string;
        comCode: string;
        teacherId: string[];
        teacherName: string[];
        patientId: number[];
        patientName: string[];
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        coursePrice: number;
        courseCount: number;
        comment: string;
        enabled: boolean;
        checked: boolean;
        checkedBy: string;
        createdDate: string;
        submitor: string;
      }[];
    };
  };
  '/api/workings/getPaymentTip/{comCode}/{amount}': {
    get: {
      answer: {
        patientId: number;
        patientName: string;
        payType: string;
        lastPayDate?: string;
        currentMoney?: number;
        spentMoney: number;
        runOutDate?: string;
      }[];
    };
  };
  '/api/workings/patient/{comCode}/checked/{startDate}/{endDate}/{patientId}': {
    get: {
      answer: {
        _id: string;
        comCode: string;
        teacherId: string[];
        teacherName: string[];
        patientId: number[];
        patientName: string[];
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        coursePrice: number;
        courseCount: number;
        comment: string;
        enabled: boolean;
        checked: boolean;
        checkedBy: string;
        createdDate: string;
        submitor: string;
      }[];
    };
  };
  '/api/workings/teacher/{comCode}/checked/{startDate}/{endDate}/{teacherId}': {
    get: {
      answer: {
        _id: string;
        comCode: string;
        teacherId: string[];
        teacherName: string[];
        patientId: number[];
        patientName: string[];
        courseId: number;
        courseName: string;
        courseType: '1:1' | '1:N' | 'N:1' | 'N:N';
        coursePrice: number;
        courseCount: number;
        comment: string;
        enabled: boolean;
        checked: boolean;
        checkedBy: string;
        createdDate: string;
        submitor: string;
      }[];
    };
  };
}
