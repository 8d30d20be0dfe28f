/**
 * A task record with every key the service always sends, at values that show nothing of their own: the
 * client reads answers through the contract, which refuses a task that lacks one of them.
 */
export const blankTask = {
  id: 0,
  taskno: '',
  name: '',
  description: '',
  peoplesize: 0,
  city: '',
  address: null,
  lon: null,
  lat: null,
  taskfrom: '',
  taskto: '',
  stoptime: '',
  reward: null,
  unit: 0,
  deposit: null,
  credit: null,
  sex: null,
  payuser: 0,
  urgent: 0,
  urgentRemark: '',
  contacts: '',
  mobile: '',
  taskState: 0,
};
