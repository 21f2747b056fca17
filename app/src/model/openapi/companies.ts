// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);
// do not edit. Per path and method: the body the server takes and the answer it gives.

export interface CompaniesPaths {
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
  '/api/companies/{comCode}/paymentInstructions': {
    put: {
      body: {
        paymentInstructions: string;
      };
      answer: {
        paymentInstructions: string;
      };
    };
  };
  '/api/companies/{comCode}/reminders': {
    get: {
      answer: {
        remindersOn: boolean;
        remindersAt: string;
        remindersBelow: number;
      };
    };
    put: {
      body: {
        remindersOn: boolean;
        remindersAt: string;
        remindersBelow: number;
      };
      answer: {
        remindersOn: boolean;
        remindersAt: string;
        remindersBelow: number;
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
}
