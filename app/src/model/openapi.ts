// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface Paths {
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
  '/api/companies/{comCode}': {
    get: {
      answer: {
        company: {
          comCode: string;
          comName: string;
        };
      };
    };
  };
  '/api/companies/{comCode}/addPayment': {
    put: {
      body: {
        comCode: string;
        payDate: string;
        money: number;
        comment: string;
      };
      answer: {
        message: string;
      };
    };
  };
  '/api/companies/{comCode}/changePersonsToCompany': {
    put: {
      body: {
        comCode: string;
        personsNumber: string | number;
      };
      answer: {
        company: {
          comCode: string;
          comName: string;
          personsNumber: number;
          contactorName: string;
          telephone?: string;
          address: string;
          leftMoney: number;
          weixin: string;
          createdAt: string;
          timeZone: string;
          payment: {
            payDate: string;
            money: number;
            comment: string;
          }[];
        };
      };
    };
  };
  '/api/companies/{comCode}/changeTimeZone': {
    put: {
      body: {
        timeZone: string;
      };
      answer: {
        company: {
          comCode: string;
          comName: string;
          personsNumber: number;
          contactorName: string;
          telephone?: string;
          address: string;
          leftMoney: number;
          weixin: string;
          createdAt: string;
          timeZone: string;
          payment: {
            payDate: string;
            money: number;
            comment: string;
          }[];
        };
      };
    };
  };
  '/api/companies/addCompany': {
    post: {
      body: {
        comCode: string;
        personsNumber: number;
        comName: string;
        contactorName: string;
        telephone?: string;
        leftMoney: number;
        weixin: string;
        address: string;
        adminEmail?: string;
        timeZone?: string;
      };
      answer: {
        company: {
          comCode: string;
          comName: string;
          personsNumber: number;
          contactorName: string;
          telephone?: string;
          address: string;
          leftMoney: number;
          weixin: string;
          createdAt: string;
          timeZone: string;
          payment: {
            payDate: string;
            money: number;
            comment: string;
          }[];
        };
      };
    };
  };
  '/api/companies/all': {
    get: {
      answer: {
        comCode: string;
        comName: string;
        personsNumber: number;
        contactorName: string;
        telephone?: string;
        address: string;
        leftMoney: number;
        weixin: string;
        createdAt: string;
        timeZone: string;
        payment: {
          payDate: string;
          money: number;
          comment: string;
        }[];
      }[];
    };
  };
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
  '/api/patients/{comCode}/{patientId}': {
    put: {
      body: {
        age?: number;
        telephone?: string;
        address?: string;
        enabled?: boolean;
      };
      answer: {
        patient: {
          patientId: number;
          comCode: string;
          patientName: string;
          age: number;
          sex: boolean;
          telephone: string;
          address: string;
          payType: string;
          enabled: boolean;
          createdAt: string;
        };
      };
    };
  };
  '/api/Patients/{comCode}/{patientId}/addPayment': {
    post: {
      body: {
        payDate?: string;
        startDate: string;
        endDate: string;
        lastLeftMoney: string | number;
        spentMoney: string | number;
        spentMoneyComment: string;
        submitor?: string;
        receivedMoney: string | number;
        currentMoney: string | number;
        requestKey?: string;
      };
      answer: {
        payment: {
          payDate: string;
          startDate: string;
          endDate: string;
          lastLeftMoney: number;
          spentMoney: number;
          spentMoneyComment: string;
          submitor: string;
          receivedMoney: number;
          currentMoney: number;
          paymentId: number;
          lateMoney: number;
          reversalOf: number;
          reversedBy: number;
          receiptNo: string;
        };
      };
    };
  };
  '/api/Patients/{comCode}/{patientId}/reversePayment': {
    post: {
      body: {
        paymentId: number;
        reason: string;
        requestKey?: string;
      };
      answer: {
        payment: {
          payDate: string;
          startDate: string;
          endDate: string;
          lastLeftMoney: number;
          spentMoney: number;
          spentMoneyComment: string;
          submitor: string;
          receivedMoney: number;
          currentMoney: number;
          paymentId: number;
          lateMoney: number;
          reversalOf: number;
          reversedBy: number;
          receiptNo: string;
        };
      };
    };
  };
  '/api/Patients/{comCode}/{patientId}/settlement': {
    get: {
      answer: {
        payDate: string;
        startDate: string;
        endDate: string;
        newPeriod: boolean;
        lastLeftMoney: number;
        periodMoney: number;
        lateMoney: number;
        spentMoney: number;
        lessons: {
          workingId: number;
          createdDate: string;
          courseName: string;
          coursePrice: number;
          courseCount: number;
          cost: number;
        }[];
        lateLessons: {
          workingId: number;
          createdDate: string;
          courseName: string;
          coursePrice: number;
          courseCount: number;
          cost: number;
        }[];
        lastRecord?: {
          payDate: string;
          startDate: string;
          endDate: string;
          lastLeftMoney: number;
          spentMoney: number;
          spentMoneyComment: string;
          submitor: string;
          receivedMoney: number;
          currentMoney: number;
          paymentId: number;
          lateMoney: number;
          reversalOf: number;
          reversedBy: number;
          receiptNo: string;
        };
        lastPayment?: {
          payDate: string;
          startDate: string;
          endDate: string;
          lastLeftMoney: number;
          spentMoney: number;
          spentMoneyComment: string;
          submitor: string;
          receivedMoney: number;
          currentMoney: number;
          paymentId: number;
          lateMoney: number;
          reversalOf: number;
          reversedBy: number;
          receiptNo: string;
        };
      };
    };
  };
  '/api/patients/{comCode}/addPatient': {
    post: {
      body: {
        patientName: string;
        age: number;
        sex: boolean;
        telephone?: string;
        address?: string;
        payType: 'monthly' | 'oneTime';
        enabled?: boolean;
      };
      answer: {
        patient: {
          patientId: number;
          comCode: string;
          patientName: string;
          age: number;
          sex: boolean;
          telephone: string;
          address: string;
          payType: string;
          enabled: boolean;
          createdAt: string;
        };
      };
    };
  };
  '/api/patients/{comCode}/all': {
    get: {
      answer: {
        patientId: number;
        comCode: string;
        patientName: string;
        age: number;
        sex: boolean;
        telephone: string;
        address: string;
        payType: string;
        enabled: boolean;
        createdAt: string;
      }[];
    };
  };
  '/api/patients/{comCode}/enabled': {
    get: {
      answer: {
        patientId: number;
        patientName: string;
        payType: string;
        payList: {
          payDate: string;
          startDate: string;
          endDate: string;
          lastLeftMoney: number;
          spentMoney: number;
          spentMoneyComment: string;
          submitor: string;
          receivedMoney: number;
          currentMoney: number;
          paymentId: number;
          lateMoney: number;
          reversalOf: number;
          reversedBy: number;
          receiptNo: string;
        }[];
      }[];
    };
  };
  '/api/patients/{comCode}/enabled/NameIDPairs': {
    get: {
      answer: {
        patientId: number;
        patientName: string;
      }[];
    };
  };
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
