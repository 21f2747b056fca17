// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface PlansPaths {
  '/api/plans/{comCode}/{planId}': {
    put: {
      body: {
        courseId: number | string;
        teacherId: string[];
        patientId: (number | string)[];
        weekdays: number[];
        startTime: string;
        minutes: number;
        firstDate: string;
        lastDate?: string | null;
        comment?: string;
        from?: string;
      };
      answer: {
        plan: {
          planId: number;
          courseId: number;
          courseName: string;
          courseType: string;
          weekdays: number[];
          startTime: string;
          minutes: number;
          firstDate: string;
          lastDate: string | null;
          comment: string;
          teachers: {
            teacherId: string;
            teacherName: string;
          }[];
          patients: {
            patientId: number;
            patientName: string;
          }[];
          createdBy: string;
          createdAt: string;
        };
      };
    };
  };
  '/api/plans/{comCode}/{planId}/end': {
    put: {
      body: {
        lastDate: string;
      };
      answer: {
        plan: {
          planId: number;
          courseId: number;
          courseName: string;
          courseType: string;
          weekdays: number[];
          startTime: string;
          minutes: number;
          firstDate: string;
          lastDate: string | null;
          comment: string;
          teachers: {
            teacherId: string;
            teacherName: string;
          }[];
          patients: {
            patientId: number;
            patientName: string;
          }[];
          createdBy: string;
          createdAt: string;
        };
      };
    };
  };
  '/api/plans/{comCode}/{planId}/lessons/{day}': {
    put: {
      body: {
        kind: 'cancel' | 'absent' | 'move';
        patientId?: number | string;
        toDay?: string;
        toTime?: string;
        undo?: boolean;
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/plans/{comCode}/{teacherId}/record': {
    post: {
      body: {
        planId: number | string;
        day: string;
        entryKey: string;
      };
      answer: {
        entryKey: string;
        day: string;
      };
    };
  };
  '/api/plans/{comCode}/addPlan': {
    post: {
      body: {
        courseId: number | string;
        teacherId: string[];
        patientId: (number | string)[];
        weekdays: number[];
        startTime: string;
        minutes: number;
        firstDate: string;
        lastDate?: string | null;
        comment?: string;
      };
      answer: {
        plan: {
          planId: number;
          courseId: number;
          courseName: string;
          courseType: string;
          weekdays: number[];
          startTime: string;
          minutes: number;
          firstDate: string;
          lastDate: string | null;
          comment: string;
          teachers: {
            teacherId: string;
            teacherName: string;
          }[];
          patients: {
            patientId: number;
            patientName: string;
          }[];
          createdBy: string;
          createdAt: string;
        };
      };
    };
  };
  '/api/plans/{comCode}/all': {
    get: {
      answer: {
        planId: number;
        courseId: number;
        courseName: string;
        courseType: string;
        weekdays: number[];
        startTime: string;
        minutes: number;
        firstDate: string;
        lastDate: string | null;
        comment: string;
        teachers: {
          teacherId: string;
          teacherName: string;
        }[];
        patients: {
          patientId: number;
          patientName: string;
        }[];
        createdBy: string;
        createdAt: string;
      }[];
    };
  };
  '/api/plans/{comCode}/missed': {
    get: {
      answer: {
        today: string;
        count: number;
        lessons: {
          planId: number;
          plannedDay: string;
          day: string;
          time: string;
          minutes: number;
          startsAt: string;
          courseId: number;
          courseName: string;
          courseType: string;
          coursePrice: number;
          comment: string;
          teachers: {
            teacherId: string;
            teacherName: string;
          }[];
          patients: {
            patientId: number;
            patientName: string;
            absent: boolean;
          }[];
          state: string;
          entryKey?: string;
          movedTo?: {
            day: string;
            time: string;
          };
          movedFrom?: {
            day: string;
            time: string;
          };
          exceptions?: {
            kind: string;
            patientId: number;
            by: string;
            at: string;
          }[];
        }[];
      };
    };
  };
  '/api/plans/{comCode}/week/{day}/{teacherId}': {
    get: {
      answer: {
        today: string;
        start: string;
        end: string;
        lessons: {
          planId: number;
          plannedDay: string;
          day: string;
          time: string;
          minutes: number;
          startsAt: string;
          courseId: number;
          courseName: string;
          courseType: string;
          coursePrice: number;
          comment: string;
          teachers: {
            teacherId: string;
            teacherName: string;
          }[];
          patients: {
            patientId: number;
            patientName: string;
            absent: boolean;
          }[];
          state: string;
          entryKey?: string;
          movedTo?: {
            day: string;
            time: string;
          };
          movedFrom?: {
            day: string;
            time: string;
          };
          exceptions?: {
            kind: string;
            patientId: number;
            by: string;
            at: string;
          }[];
        }[];
      };
    };
  };
}
