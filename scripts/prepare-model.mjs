// Placeholder until the model preparation lands: nothing to prepare yet.
