import type { Session } from '../shell/session';

// Each tab gets the workspace's own parameters: the copy of the session the drawer made.

export type TeacherTabParamList = {
  Account: Session;
  QueryWorking: Session;
};

export type AdminTabParamList = {
  CheckingPage: Session;
  PatientPage: Session;
  TeacherPage: Session;
  ManagingPage: Session;
};
