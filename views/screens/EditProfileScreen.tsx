/*
 * Lets the user edit name, phone and address, with the email shown read-only. The form is filled
 * from the user record in the app context and keeps its own copy, so typing changes nothing
 * outside the screen until a save. Saving sends the values to the service first, then stores the
 * merged record locally, has the context fetch the user again and leaves the screen; a failed
 * request shows a toast and keeps the typed values.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { http, pathSegment, serviceError } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { returnToProfile } from '@/core/navigation';
import { firstNonEmpty, isNonEmpty, textOf } from '@/core/predicates';
import { joinedName, type UserRecord } from '@/core/records';
import { spacing } from '@/core/theme';
import { UserStore } from '@/core/userStore';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { FormCard, FormPage } from '@/views/FormPage';
import { Input } from '@/views/Input';
import { useBusyGuard } from '@/views/useBusyGuard';

type ProfileForm = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address: string;
};

const EMPTY_FORM: ProfileForm = { firstName: '', lastName: '', email: '', phone: '', address: '' };

// Only the first space divides fullName: "Ada  Obi" gives a last name starting with a space.
function formFromRecord(record: UserRecord): ProfileForm {
  // A stored first or last name wins over the part cut from fullName. With fullName "Ada Obi Eze"
  // and no separate names, space is 3, which gives "Ada" and "Obi Eze"; "Ada" alone gives space -1
  // and an empty last name.
  const fullName = textOf(record.fullName);
  const space = fullName.indexOf(' ');
  const beforeSpace = space === -1 ? fullName : fullName.slice(0, space);
  const afterSpace = space === -1 ? '' : fullName.slice(space + 1);
  return {
    firstName: firstNonEmpty(textOf(record.firstName), beforeSpace) ?? '',
    lastName: firstNonEmpty(textOf(record.lastName), afterSpace) ?? '',
    email: textOf(record.email),
    phone: textOf(record.phone),
    address: textOf(record.address),
  };
}

export default function EditProfileScreen() {
  const { userData, fetchUserData } = useAppContext();
  // The initialiser is passed as a function, so the record is read into the form on the first
  // render and not again on every keystroke.
  const [form, setForm] = useState<ProfileForm>(() => (userData ? formFromRecord(userData) : EMPTY_FORM));
  // The record the form was last filled from. It is compared by identity, so a new object with
  // equal fields still counts as a new record.
  const [filledFrom, setFilledFrom] = useState(userData);
  const { busy, guard } = useBusyGuard();

  // A new record re-fills the form, replacing what was typed; without one the form keeps its values.
  if (userData !== filledFrom) {
    // Set during render so that the next pass finds both records equal; without it the refill
    // would repeat endlessly.
    setFilledFrom(userData);
    if (userData) setForm(formFromRecord(userData));
  }

  // Curried, so each input gets a handler for its own key. The updater merges into the latest
  // values, so two quick edits to different fields do not undo each other.
  const setField = (key: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const handleSave = () => guard(() => save());

  const save = async () => {
    const record = userData;
    const id = record ? userIdOf(record) : undefined;
    if (!record || !id) return;

    const values: ProfileForm = {
      firstName: form.firstName,
      lastName: form.lastName,
      email: form.email,
      phone: form.phone,
      address: form.address,
    };

    let body: unknown;
    try {
      const response = await http.put(
        `${apiUrl(API_CONFIG.ENDPOINTS.PROFILE.UPDATE_USER)}/${pathSegment(id)}`,
        values,
      );
      body = response.data;
    } catch (error) {
      showToast('error', 'Update Failed', serviceError(error, 'Failed to update profile'));
      return;
    }

    if (!isNonEmpty(body)) return;
    // A changed name becomes the full name, as the service now keeps it; otherwise the stored one stays.
    const filled = formFromRecord(record);
    // Compared with what the form would be filled with, not with the raw fields: a record holding
    // just fullName "Ada Obi", saved untouched, does not count as renamed and keeps its fullName.
    const renamed = values.firstName !== filled.firstName || values.lastName !== filled.lastName;
    const fullName = renamed ? { fullName: joinedName(values.firstName, values.lastName) } : {};
    // Later spreads win: the form values replace the record's, a rebuilt fullName comes last, and
    // fields the form does not cover survive from record.
    await UserStore.saveUser({ ...record, ...values, ...fullName });
    await fetchUserData();
    showToast('success', 'Profile updated successfully!');
    returnToProfile();
  };

  return (
    <FormPage testID="edit-profile-screen">
      <FormCard>
        <Input
          testID="edit-first-name"
          label="First Name"
          value={form.firstName}
          onChangeText={setField('firstName')}
          placeholder="First name"
          icon="person-outline"
        />
        <Input
          testID="edit-last-name"
          label="Last Name"
          value={form.lastName}
          onChangeText={setField('lastName')}
          placeholder="Last name"
          icon="person-outline"
        />
        <Input testID="edit-email" label="Email" value={form.email} icon="mail-outline" editable={false} />
        <Input
          testID="edit-phone"
          label="Phone Number"
          value={form.phone}
          onChangeText={setField('phone')}
          placeholder="Phone number"
          icon="call-outline"
          keyboardType="phone-pad"
        />
        <Input
          testID="edit-address"
          label="Address"
          value={form.address}
          onChangeText={setField('address')}
          placeholder="Your address"
          icon="location-outline"
          multiline
        />

        <Button
          testID="edit-save"
          title="Save Changes"
          onPress={() => void handleSave()}
          loading={busy}
          style={styles.save}
        />
        <Button
          testID="edit-cancel"
          title="Cancel"
          variant="secondary"
          onPress={returnToProfile}
        />
      </FormCard>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  save: { marginTop: spacing.sm, marginBottom: spacing.md },
});
