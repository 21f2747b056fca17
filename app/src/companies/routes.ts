import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { CompanySpendingTableParams } from '../administration/DateQuery';
import type { CompanyChange, CompanyRecord, TeacherRecord } from './records';

// Callbacks travel as screen parameters: each screen tells the one before it what changed.

export type CompanyTabParams = {
  company: CompanyRecord;
  updateCompanyList: (change: CompanyChange) => void;
};

export type CompanyTabParamList = {
  Spending: CompanyTabParams;
  Managing: CompanyTabParams;
};

export type CompanyStackParamList = {
  CompanyList: undefined;
  CreateCompany: { fetchCompanies: () => void };
  CompanyDetails: NavigatorScreenParams<CompanyTabParamList>;
  PersonUpdate: { teacher: TeacherRecord; updateTeacherList: (teacher: TeacherRecord) => void };
  CompanySpendingTable: CompanySpendingTableParams;
};

/** A tab of the company details, which also reaches the screens of the stack around it. */
export type CompanyTabProps<Name extends keyof CompanyTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<CompanyTabParamList, Name>,
  StackScreenProps<CompanyStackParamList>
>;
