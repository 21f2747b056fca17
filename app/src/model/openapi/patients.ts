// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface PatientsPaths {
  '/api/patients/{comCode}/{patientId}': {
    put: {
      body: {
        age?: number;
        telephone?: string;
        address?: string;
        enabled?: boolean;
        guardianName?: string;
        guardianMobile?: string;
        guardianEmail?: string;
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
          guardianName: string;
          guardianMobile: string;
          guardianEmail: string;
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
  '/api/patients/{comCode}/{patientId}/notice': {
    get: {
      answer: {
        centre: string;
        contact: string;
        patientName: string;
        guardianName: string;
        guardianEmail: string;
        balance: number;
        lastPayDate: string | null;
        lessons: {
          date: string;
          courseName: string;
          courseCount: number;
          cost: number;
        }[];
        suggested: number;
        instructions: string;
      };
    };
  };
  '/api/patients/{comCode}/{patientId}/notices': {
    get: {
      answer: {
        noticeId: number;
        sentAt: string;
        how: 'picture' | 'mail' | 'reminder';
        sentBy: string;
        toAddress: string;
        balance: number;
      }[];
    };
    post: {
      body: {
        how: 'picture' | 'mail';
        withLink?: boolean;
      };
      answer: {
        notice: {
          noticeId: number;
          sentAt: string;
          how: 'picture' | 'mail' | 'reminder';
          sentBy: string;
          toAddress: string;
          balance: number;
        };
        path: string | null;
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
  '/api/patients/{comCode}/{patientId}/shareLinks': {
    get: {
      answer: {
        linkId: number;
        label: string;
        createdBy: string;
        createdAt: string;
        expiresAt: string;
        revokedAt: string | null;
        state: 'active' | 'revoked' | 'expired';
        openings: number;
        lastOpenedAt: string | null;
      }[];
    };
    post: {
      body: {
        label: string;
        days?: number;
      };
      answer: {
        link: {
          linkId: number;
          label: string;
          createdBy: string;
          createdAt: string;
          expiresAt: string;
          revokedAt: string | null;
          state: 'active' | 'revoked' | 'expired';
          openings: number;
          lastOpenedAt: string | null;
        };
        path: string;
      };
    };
  };
  '/api/patients/{comCode}/{patientId}/shareLinks/{linkId}/revoke': {
    put: {
      answer: {
        link: {
          linkId: number;
          label: string;
          createdBy: string;
          createdAt: string;
          expiresAt: string;
          revokedAt: string | null;
          state: 'active' | 'revoked' | 'expired';
          openings: number;
          lastOpenedAt: string | null;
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
        guardianName?: string;
        guardianMobile?: string;
        guardianEmail?: string;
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
          guardianName: string;
          guardianMobile: string;
          guardianEmail: string;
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
        guardianName: string;
        guardianMobile: string;
        guardianEmail: string;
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
}
