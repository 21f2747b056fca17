import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import { jsonText } from '../administration/dateRange';
import type { CompanyStackParamList } from '../navigation/types';
import { failureBody, http } from '../service/http';
import { showAlert } from '../shell/alert';
import Loading from '../shell/Loading';
import { mergeCompany, type CompanyChange, type CompanyRecord } from './records';

type Props = StackScreenProps<CompanyStackParamList, 'CompanyList'>;

export default function CompanyList({ navigation }: Props) {
  const { colors } = useTheme();
  const [companies, setCompanies] = useState<CompanyRecord[]>([]);
  // On only for the first load: a reload just swaps the list when its answer comes.
  const [loading, setLoading] = useState(true);

  const fetchCompanies = useCallback(() => {
    http
      .get<CompanyRecord[]>('companies/all')
      .then((response) => {
        setLoading(false);
        if (response.status === 200) setCompanies(response.data);
        else showAlert('错误', jsonText(response.data));
      })
      .catch((failure: unknown) => {
        setLoading(false);
        showAlert('错误', jsonText(failureBody(failure)));
      });
  }, []);

  const updateCompanyList = useCallback((change: CompanyChange) => {
    setCompanies((list) => mergeCompany(list, change));
  }, []);

  useEffect(() => {
    fetchCompanies();
  }, [fetchCompanies]);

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
      {loading ? <Loading caption="Data Loading..." /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
