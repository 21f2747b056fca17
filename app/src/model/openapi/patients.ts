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
}
