import { useCallback } from 'react';

import { allCompanies } from '../api/companies';
import type { CompanyRecord } from '../model/companyRecords';
import { shownData } from '../ui/answers';
import { useRequest } from '../ui/useRequest';

/**
 * Reads the company again from the server (a change whose answer was lost may have been stored)
 * and hands over the record as it is held now.
 */
export function useCompanyReread(
  comCode: string,
  apply: (company: CompanyRecord) => void,
): { busy: boolean; reread: () => void } {
  const { busy, run } = useRequest();
  const reread = useCallback(() => {
    void run(allCompanies, (result) => {
      const read = shownData(result);
      const company = read?.data.find((entry) => entry.comCode === comCode);
      if (company !== undefined) apply(company);
    });
  }, [run, comCode, apply]);
  return { busy, reread };
}
