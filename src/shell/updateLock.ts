// Whether this run of the app is locked behind the update screen; set once by the start sequence.
import { ref } from 'vue';

export const updateLockScreen = ref(false);
