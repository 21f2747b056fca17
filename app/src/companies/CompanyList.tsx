/*
 * Lists the companies read from the API and leads to the screens that create one or open one. The
 * list sits in this component's state, and the other screens reach it through two callbacks handed
 * over as route params: one loads everything again, the other merges a single change. An answer
 * passes through `shownData` before it may replace the list.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import { allCompanies } from '../api/companies';
import type { CompanyStackParamList } from '../navigation/types';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { mergeCompany, type CompanyChange, type CompanyRecord } from '../model/companyRecords';
import { shownData } from '../ui/answers';

type Props = StackScreenProps<CompanyStackParamList, 'CompanyList'>;

export default function CompanyList({ navigation }: Props) {
  const { colors } = useTheme();
  const [companies, setCompanies] = useState<CompanyRecord[]>([]);
  // Shown only until the first load answers: a reload just swaps the list when its answer comes.
  const [loaded, setLoaded] = useState(false);
  const { run } = useRequest();

  const fetchCompanies = useCallback(() => {
    void run(allCompanies, (result) => {
      // Set before the answer is read, so a failed first load also takes the loading indicator
      // away.
      setLoaded(true);
      const read = shownData(result);
      // A null read leaves the earlier list standing; after a failed first load that is the empty
      // one.
      if (read !== null) setCompanies(read.data);
    });
  }, [run]);

  // Works on the list as it is when the change arrives, so a screen that has held this callback
  // for a while cannot bring back older rows.
  const updateCompanyList = useCallback((change: CompanyChange) => {
    setCompanies((list) => mergeCompany(list, change));
  }, []);

  useEffect(() => {
    fetchCompanies();
  }, [fetchCompanies]);

  // A pressed row hands over its record as it is at that moment, together with the callback that
  // carries later changes back here.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <List.Item
        testID="create-company"
        title="创建公司"
        left={(props) => <List.Icon {...props} icon="home-city-outline" />}
        right={(props) => <List.Icon {...props} icon="plus" />}
        onPress={() => navigation.navigate('CreateCompany', { fetchCompanies })}
      />
      <List.Subheader>公司列表</List.Subheader>
      <ScrollView>
        {companies.map((company, index) => (
          <List.Item
            // Codes are unique on the server; the index keeps keys apart should two ever match.
            key={`${company.comCode}-${index}`}
            testID={`company-${company.comCode}`}
            title={company.comName}
            description={company.comCode}
            left={(props) => <List.Icon {...props} icon="office-building" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() =>
              navigation.navigate('CompanyDetails', {
                screen: 'Spending',
                params: { company, updateCompanyList },
              })
            }
          />
        ))}
      </ScrollView>
      {loaded ? null : <Loading caption="Data Loading..." />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
