import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { CompanyChange, CompanyRecord, TeacherRecord } from '../model/companyRecords';
import type { Session } from '../shell/session';

// Every navigator's routes and their parameters. This module imports only types of modules that
// import nothing of the app, so any screen or navigator may import it without a cycle.

// Signed out.

export type AuthStackParamList = {
  SplashScreen: undefined;
  SignInScreen: undefined;
  SignUpScreen: undefined;
  ForgotPasswordScreen: undefined;
};

// Signed in: the drawer gives each workspace its own copy of the session.

/** The support screen learns who writes, nothing more: above all, never the token. */
export type SupportParams = Pick<Session, 'teacherId' | 'teacherName' | 'telephone'>;

export type RootDrawerParamList = {
  SuperAdminDrawer: Session;
  AdminDrawer: Session;
  PaymentTipScreen: Session;
  /** 概览: administrators and managers */
  OverviewScreen: Session;
  /** 操作记录: administrators (their company) and the super administrator */
  AuditScreen: Session;
  /** 服务概况: the super administrator */
  ServiceOverview: Session;
  TeacherDrawer: Session;
  SupportScreen: SupportParams;
};

// The teachers' and administrators' workspaces: a one-screen stack that draws the header, around
// the tabs. Each tab gets the workspace's parameters.

export type TeacherStackParamList = { teacher: Session };

export type TeacherTabParamList = {
  Account: Session;
  QueryWorking: Session;
  WeekPage: Session;
};

export type AdminStackParamList = { admin: Session };

export type AdminTabParamList = {
  CheckingPage: Session;
  PatientPage: Session;
  TeacherPage: Session;
  ManagingPage: Session;
  WeekPage: Session;
};

// The super administrator's workspace. Callbacks travel as screen parameters: each screen tells
// the one before it what changed.

export type CompanyTabParams = {
  company: CompanyRecord;
  updateCompanyList: (change: CompanyChange) => void;
};

export type CompanyTabParamList = {
  Spending: CompanyTabParams;
  Managing: CompanyTabParams;
};

/** What the company spending query found, and for which days. */
export type CompanySpendingTableParams = {
  data: unknown;
  startDate: string;
  endDate: string;
  screen: 'CompanySpendingTable';
};

export type CompanyStackParamList = {
  CompanyList: undefined;
  CreateCompany: { fetchCompanies: () => void };
  CompanyDetails: NavigatorScreenParams<CompanyTabParamList>;
  PersonUpdate: { teacher: TeacherRecord; updateTeacherList: (teacher: TeacherRecord) => void };
  CompanySpendingTable: CompanySpendingTableParams;
  AdviceInbox: undefined;
};

/** A tab of the company details, which also reaches the screens of the stack around it. */
export type CompanyTabProps<Name extends keyof CompanyTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<CompanyTabParamList, Name>,
  StackScreenProps<CompanyStackParamList>
>;
